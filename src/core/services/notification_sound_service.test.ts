/*
 * Runs the notification tone service and the instant alert against fake audio, a fake native
 * channel and fake timers, so the 11-second stop is checked without waiting. The tone service
 * keeps its player, timer and playing flag in static fields that outlive a test; installing a
 * platform clears them, so both suites install one before and after a test. A test then starts or
 * stops the tone, moves the clock, and checks the player's recorded calls, the pending timers or
 * the captured log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '#/core/log';
import { FakeAudio } from '#/core/platform/audio';
import { FakeNativeChannel } from '#/core/platform/native_channel';
import { installPlatform } from '#/core/platform/platform';
import { InstantNotificationService } from './instant_notification_service';
import { NotificationSoundService } from './notification_sound_service';

/**
 * These must match the service's log text character for character, since the tests compare whole
 * lines. The last one is a prefix that the error text follows.
 */
const PLAYING = '[NotificationSoundService] 🔔 Playing notification tone (11-second timer initiated)';
const ELAPSED = '[NotificationSoundService] ⏱ 11 seconds elapsed. Automatically stopping notification tone.';
const STOPPED = '[NotificationSoundService] ⏹ Notification tone stopped successfully.';
const NOTICE = '[NotificationSoundService] Audio playback notice (safe fallback): ';

// biome-ignore lint/complexity/useLiteralKeys: reads a private field
const isPlaying = () => NotificationSoundService['_isPlaying'];
// biome-ignore lint/complexity/useLiteralKeys: reads a private field
const hasTimer = () => NotificationSoundService['_autoStopTimer'] !== null;

describe('NotificationSoundService', () => {
  let audio: FakeAudio;
  let log: ReturnType<typeof captureLog>;

  beforeEach(() => {
    vi.useFakeTimers();
    audio = new FakeAudio();
    installPlatform({ audio });
    log = captureLog();
  });

  // The platform is replaced while the fake timers are still in force, so a leftover auto-stop
  // timer is cleared by the same fake clock that made it.
  afterEach(() => {
    log.stop();
    installPlatform({});
    vi.useRealTimers();
  });

  it('plays the mp3 in a loop at full volume on one reused player', async () => {
    await NotificationSoundService.playNotificationTone();
    await NotificationSoundService.stopNotificationTone();
    await NotificationSoundService.playNotificationTone();

    expect(audio.players.length).toBe(1);
    const [player] = audio.players;
    // A start stops the player before setting it up: the first 'stop' comes from the first start,
    // the second from the explicit stop and the third from the second start.
    expect(player.calls).toEqual([
      'stop',
      'loop:true',
      'volume:1',
      'play:audio/notification_tone.mp3',
      'stop',
      'stop',
      'loop:true',
      'volume:1',
      'play:audio/notification_tone.mp3',
    ]);
    expect(player.playing).toBe('audio/notification_tone.mp3');
    // One STOPPED for three player stops, because the stop inside a start goes straight to the
    // player and writes nothing.
    expect(log.lines).toEqual([PLAYING, STOPPED, PLAYING]);
  });

  // The starts fall at 0 and 3000 ms, so the stop is due at 3000 + 11000 = 14000 ms. The checks
  // are at 11000, 13999 and 14000.
  it('stops by itself 11 seconds after the last of two starts 3 seconds apart', async () => {
    await NotificationSoundService.playNotificationTone();
    await vi.advanceTimersByTimeAsync(3000);
    await NotificationSoundService.playNotificationTone();
    const player = audio.players[0];

    // 11 s after the first start the tone still plays.
    await vi.advanceTimersByTimeAsync(8000);
    expect(player.playing).toBe('audio/notification_tone.mp3');
    expect(isPlaying()).toBe(true);

    await vi.advanceTimersByTimeAsync(2999);
    expect(player.playing).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(player.playing).toBeNull();
    expect(isPlaying()).toBe(false);
    expect(hasTimer()).toBe(false);
    // A single ELAPSED shows that the second start cancelled the first timer. It precedes STOPPED
    // because the timer callback logs before it calls the stop.
    expect(log.lines).toEqual([PLAYING, PLAYING, ELAPSED, STOPPED]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Both starts run their opening cancel while no timer exists yet, then wait on the player. The
  // later one must cancel the other's timer just before setting its own, or two would be pending
  // here.
  it('keeps one timer when two starts overlap', async () => {
    await Promise.all([
      NotificationSoundService.playNotificationTone(),
      NotificationSoundService.playNotificationTone(),
    ]);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(log.lines.filter((line) => line === ELAPSED)).toEqual([ELAPSED]);
  });

  it('a stop cancels the automatic stop', async () => {
    await NotificationSoundService.playNotificationTone();
    await vi.advanceTimersByTimeAsync(2000);
    await NotificationSoundService.stopNotificationTone();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(log.lines).toEqual([PLAYING, STOPPED]);
  });

  // The first start creates the player, and a stop returns early while the playing flag is false.
  // So the list stays empty here, and the repeated stop below adds no call.
  it('a stop with nothing playing writes nothing and touches no player', async () => {
    await NotificationSoundService.stopNotificationTone();
    expect(audio.players).toEqual([]);

    await NotificationSoundService.playNotificationTone();
    await NotificationSoundService.stopNotificationTone();
    const calls = audio.players[0].calls.length;
    log.lines.length = 0;
    await NotificationSoundService.stopNotificationTone();
    expect(audio.players[0].calls.length).toBe(calls);
    expect(log.lines).toEqual([]);
  });

  it('falls back to the mpeg asset when the mp3 cannot play', async () => {
    audio.missingAssets.add('audio/notification_tone.mp3');
    await NotificationSoundService.playNotificationTone();
    const player = audio.players[0];
    expect(player.calls.slice(-2)).toEqual([
      'play:audio/notification_tone.mp3',
      'play:audio/notification_tone.mpeg',
    ]);
    expect(player.playing).toBe('audio/notification_tone.mpeg');
    expect(isPlaying()).toBe(true);
    expect(log.lines).toEqual([PLAYING]);
  });

  it.each([
    [false, 'never started'],
    [true, 'playing before'],
  ])(
    'with both assets missing logs one notice, starts no timer and keeps the flag (%s: %s)',
    async (before) => {
      if (before) await NotificationSoundService.playNotificationTone();
      const timersBefore = vi.getTimerCount();
      audio.missingAssets.add('audio/notification_tone.mp3');
      audio.missingAssets.add('audio/notification_tone.mpeg');
      log.lines.length = 0;

      await expect(NotificationSoundService.playNotificationTone()).resolves.toBeUndefined();

      // The error is the mpeg's: the fallback swallows the mp3's failure, and the second one
      // reaches the log.
      expect(log.lines).toEqual([`${NOTICE}Error: Unable to load asset: audio/notification_tone.mpeg`]);
      // The flag is set after a successful play and a failed start does not clear it, so it keeps
      // its earlier value.
      expect(isPlaying()).toBe(before);
      // The start cancelled the earlier count and started none of its own.
      expect(vi.getTimerCount()).toBe(before ? timersBefore - 1 : 0);
    },
  );

  it('ignores a failing stop before playing, and logs one when stopping', async () => {
    audio.failStop = true;
    await NotificationSoundService.playNotificationTone();
    expect(log.lines).toEqual([PLAYING]);
    await NotificationSoundService.stopNotificationTone();
    expect(log.lines).toEqual([
      PLAYING,
      '[NotificationSoundService] Error stopping audio: Error: player stop failed',
    ]);
    // The flag is cleared before the player's stop is awaited, so it is false even though that
    // stop failed.
    expect(isPlaying()).toBe(false);
  });

  it('never fails when no player can be made', async () => {
    // Replaces the audio of the set-up. The throw happens inside the start's try block and becomes
    // a notice; the flag is still false, so the stop returns at once.
    installPlatform({
      audio: {
        createPlayer: () => {
          throw new Error('no audio device');
        },
      },
    });
    await expect(NotificationSoundService.playNotificationTone()).resolves.toBeUndefined();
    expect(log.lines).toEqual([`${NOTICE}Error: no audio device`]);
    await expect(NotificationSoundService.stopNotificationTone()).resolves.toBeUndefined();
  });

  it('installing a platform drops the player and its timer', async () => {
    await NotificationSoundService.playNotificationTone();
    const next = new FakeAudio();
    installPlatform({ audio: next });
    expect(vi.getTimerCount()).toBe(0);
    expect(isPlaying()).toBe(false);
    await NotificationSoundService.playNotificationTone();
    expect(next.players.length).toBe(1);
    // The reset forgot the old player, so the second start made its own from the newly installed
    // audio.
    expect(audio.players.length).toBe(1);
  });
});

describe('InstantNotificationService', () => {
  let audio: FakeAudio;
  let channel: FakeNativeChannel;

  beforeEach(() => {
    vi.useFakeTimers();
    audio = new FakeAudio();
    channel = new FakeNativeChannel();
    installPlatform({ audio, nativeChannel: channel });
  });

  afterEach(() => {
    installPlatform({});
    vi.useRealTimers();
  });

  const alert = {
    body: 'Customer at Gangapur Road. Tap to review.',
    requestId: 'req-42',
    title: '🔔 New Job Request: Plumbing',
  };

  it('asks the native side for the notification, then starts the tone', async () => {
    const order: string[] = [];
    // Counts the players at the moment of the notification. A start creates its player before its
    // first await, so 0 means that the tone had not been started yet.
    channel.handlers.set('com.kaamvira.partner/notifications#showInstantNotification', async () => {
      order.push(`notified, players: ${audio.players.length}`);
      return null;
    });
    await InstantNotificationService.triggerAlert(alert);
    expect(channel.calls).toEqual([
      {
        channel: 'com.kaamvira.partner/notifications',
        method: 'showInstantNotification',
        args: { title: alert.title, body: alert.body, reqId: 'req-42' },
      },
    ]);
    expect(order).toEqual(['notified, players: 0']);
    expect(audio.players[0].playing).toBe('audio/notification_tone.mp3');
  });

  it.each([
    ['no native handler', null],
    ['a native error', new Error('native side crashed')],
  ])('with %s still starts the tone, without a log line', async (_name, failure) => {
    // In the first case no handler is registered at all; in the second the native side rejects.
    if (failure) {
      channel.handlers.set('com.kaamvira.partner/notifications#showInstantNotification', () =>
        Promise.reject(failure),
      );
    }
    const log = captureLog();
    await expect(InstantNotificationService.triggerAlert(alert)).resolves.toBeUndefined();
    log.stop();
    expect(audio.players[0].playing).toBe('audio/notification_tone.mp3');
    expect(log.lines).toEqual([PLAYING]);
  });
});
