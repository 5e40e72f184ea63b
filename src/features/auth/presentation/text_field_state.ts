// The text of one field, owned by a controller so its operations can read and clear it without React.
export class TextFieldState {
  private _text = '';
  private _disposed = false;

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (!this._disposed) this._text = value;
  }

  clear(): void {
    this.text = '';
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Releases the field; later writes are ignored. */
  dispose(): void {
    this._text = '';
    this._disposed = true;
  }
}
