/*
 * Writes text to the browser's clipboard, or keeps just the latest text in a field.
 */
import type { Clipboard } from './platform';

export const webClipboard: Clipboard = {
  async setText(text) {
    await navigator.clipboard.writeText(text);
  },
};

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
