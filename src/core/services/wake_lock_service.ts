// Keeps the screen on while the partner is on duty with the dashboard in view, so a request is
// seen without touching the phone. The dashboard says when it wants that (`keepAwake`); the
// service takes the lock while the app is in the foreground, takes it again when the app comes
// back (the browser lets go of it whenever the page is hidden), and lets go when no longer wanted.

import { debugLog, errorText } from '#/core/log';
import { onPlatformInstalled, platform, type WakeLockHold } from '#/core/platform/platform';

export class WakeLockService {
  private static _instance: WakeLockService | null = null;

  static get instance(): WakeLockService {
    if (WakeLockService._instance === null) {
      WakeLockService._instance = new WakeLockService();
      onPlatformInstalled(WakeLockService._forget);
    }
    return WakeLockService._instance;
  }

  private static readonly _forget = (): void => {
    WakeLockService._instance?._stop();
    WakeLockService._instance = null;
  };

  private _wanted = false;
  private _inForeground = true;
  private _hold: WakeLockHold | null = null;
  private _taking = false;
  private readonly _unsubscribe: Array<() => void>;

  private constructor() {
    this._unsubscribe = [
      platform.lifecycle.onResumed(() => {
        this._inForeground = true;
        void this._sync();
      }),
      platform.lifecycle.onPaused(() => {
        this._inForeground = false;
        void this._sync();
      }),
    ];
  }

  /** True while a lock is held. */
  get held(): boolean {
    return this._hold !== null;
  }

  /** On duty with the dashboard shown: true; off duty, covered, gone or logged out: false. */
  keepAwake(wanted: boolean): void {
    this._wanted = wanted;
    void this._sync();
  }

  private async _sync(): Promise<void> {
    const want = this._wanted && this._inForeground;
    if (!want && this._hold !== null) {
      const hold = this._hold;
      this._hold = null;
      await hold
        .release()
        .catch((error: unknown) => debugLog(`[WakeLock] release failed: ${errorText(error)}`));
      return;
    }
    if (!want || this._hold !== null || this._taking) return;
    this._taking = true;
    let hold: WakeLockHold | null = null;
    try {
      hold = await platform.wakeLock.request();
    } catch (error) {
      // Refused (battery saver, page not visible): the app works as before, screen timeout and all.
      debugLog(`[WakeLock] not taken: ${errorText(error)}`);
    } finally {
      this._taking = false;
    }
    if (hold === null) return;
    hold.onReleased(() => {
      if (this._hold === hold) this._hold = null;
    });
    this._hold = hold;
    // Wishes may have changed while the lock was on its way.
    if (!(this._wanted && this._inForeground)) await this._sync();
  }

  private _stop(): void {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._wanted = false;
    void this._sync();
  }
}
