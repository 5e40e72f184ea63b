import { debugLog, errorText } from '#/core/log';
import { type AudioPlayer, onPlatformInstalled, platform } from '#/core/platform/platform';

const TONE_ASSET = 'audio/notification_tone.mp3';
const TONE_FALLBACK_ASSET = 'audio/notification_tone.mpeg';
const AUTO_STOP_MS = 11_000;

/** The job-alert tone: one looping player at full volume that stops itself after 11 seconds. */
// biome-ignore lint/complexity/noStaticOnlyClass: the class name is the service's namespace for its callers
export class NotificationSoundService {
  private static _player: AudioPlayer | null = null;
  private static _autoStopTimer: ReturnType<typeof setTimeout> | null = null;
  private static _isPlaying = false;

  static {
    onPlatformInstalled(() => {
      NotificationSoundService._cancelAutoStop();
      NotificationSoundService._player = null;
      NotificationSoundService._isPlaying = false;
    });
  }

  private static _cancelAutoStop(): void {
    if (NotificationSoundService._autoStopTimer !== null)
      clearTimeout(NotificationSoundService._autoStopTimer);
    NotificationSoundService._autoStopTimer = null;
  }

  /** Starts (or restarts from the beginning) the tone and its 11-second count. Never fails. */
  static async playNotificationTone(): Promise<void> {
    const self = NotificationSoundService;
    self._cancelAutoStop();
    try {
      self._player ??= platform.audio.createPlayer();
      const player = self._player;
      try {
        await player.stop();
      } catch {
        // A player that was not playing may refuse to stop; it plays from the start anyway.
      }
      await player.setLoop(true);
      await player.setVolume(1.0);
      try {
        await player.playAsset(TONE_ASSET);
      } catch {
        await player.playAsset(TONE_FALLBACK_ASSET);
      }
      self._isPlaying = true;
      debugLog('[NotificationSoundService] 🔔 Playing notification tone (11-second timer initiated)');
      // Overlapping starts each reach this point; only the last timer may stay.
      self._cancelAutoStop();
      self._autoStopTimer = setTimeout(() => {
        self._autoStopTimer = null;
        debugLog(
          '[NotificationSoundService] ⏱ 11 seconds elapsed. Automatically stopping notification tone.',
        );
        void self.stopNotificationTone();
      }, AUTO_STOP_MS);
    } catch (error) {
      debugLog(`[NotificationSoundService] Audio playback notice (safe fallback): ${errorText(error)}`);
    }
  }

  /** Stops the tone; safe at any time, and touches no player when nothing plays. Never fails. */
  static async stopNotificationTone(): Promise<void> {
    const self = NotificationSoundService;
    self._cancelAutoStop();
    if (!self._isPlaying) return;
    self._isPlaying = false;
    try {
      await self._player?.stop();
      debugLog('[NotificationSoundService] ⏹ Notification tone stopped successfully.');
    } catch (error) {
      debugLog(`[NotificationSoundService] Error stopping audio: ${errorText(error)}`);
    }
  }
}
