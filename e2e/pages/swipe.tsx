// Test page: the swipe-to-accept control and the alert it answers (tone, notification) on the
// real web ports, driven from Playwright (and the frame-rate bench) through `window.swipePage`.
// `?width=<px>` sets the control's width.
import { Profiler, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { addLogSink } from '../../src/core/log';
import { webAudio } from '../../src/core/platform/audio';
import { webHaptics } from '../../src/core/platform/haptics';
import { webNativeChannel } from '../../src/core/platform/native_channel';
import { type AudioPlayer, installPlatform } from '../../src/core/platform/platform';
import { InstantNotificationService } from '../../src/core/services/instant_notification_service';
import { NotificationSoundService } from '../../src/core/services/notification_sound_service';
import { BlinkingSliderAcceptButton } from '../../src/core/widgets/blinking_slider_accept_button';

export interface SwipeGeometry {
  left: number;
  top: number;
  width: number;
  height: number;
  /** How far the thumb can travel (M). */
  max: number;
}

export interface SwipePage {
  /** Times (performance.now) of every accept. */
  accepts: number[];
  haptics: number;
  /** React commits of the control's subtree since the page loaded. */
  commits: number;
  setLoading(loading: boolean): Promise<void>;
  setWidth(width: number | null): Promise<void>;
  geometry(): SwipeGeometry;
  /** The thumb's offset from its rest place, as painted. */
  thumbOffset(): number;
  /** Every call to the tone player, in order, with its outcome ("play:<path>:ok" or ":failed"). */
  audioCalls: string[];
  /** Debug log lines since the page loaded. */
  log: string[];
  /** Notifications the page's Notification API was asked to show. */
  notifications: Array<{ title: string; body: string; tag: string }>;
  startTone(): Promise<void>;
  stopTone(): Promise<void>;
  triggerAlert(alert: { body: string; requestId: string; title: string }): Promise<void>;
  /** Plays an asset on a fresh web player: "ok", or the failure's text. */
  tryPlay(path: string): Promise<string>;
  /** Calls the web native channel: "ok", or the failure's name and text. */
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<string>;
}

declare global {
  interface Window {
    swipePage: SwipePage;
  }
}

const haptics = { count: 0 };
const audioCalls: string[] = [];
const log: string[] = [];
const notifications: SwipePage['notifications'] = [];
addLogSink((line) => log.push(line));

/** The real web player, with every call written down. */
function recordedPlayer(): AudioPlayer {
  const real = webAudio.createPlayer();
  const note = async (what: string, run: () => Promise<void>) => {
    try {
      await run();
      audioCalls.push(`${what}:ok`);
    } catch (error) {
      audioCalls.push(`${what}:failed`);
      throw error;
    }
  };
  return {
    setLoop: (loop) => note(`loop:${loop}`, () => real.setLoop(loop)),
    setVolume: (volume) => note(`volume:${volume}`, () => real.setVolume(volume)),
    playAsset: (path) => note(`play:${path}`, () => real.playAsset(path)),
    stop: () => note('stop', () => real.stop()),
  };
}

// Records what the page's Notification API shows, then shows it.
if (typeof Notification !== 'undefined') {
  const Real = Notification;
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      notifications.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
    }
  }
  Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
}

installPlatform({
  haptics: {
    heavyImpact: async () => {
      haptics.count += 1;
      await webHaptics.heavyImpact();
    },
  },
  audio: { createPlayer: recordedPlayer },
});

const params = new URLSearchParams(location.search);
const initialWidth = params.has('width') ? Number(params.get('width')) : null;

let setLoadingState: (loading: boolean) => void = () => {};
let setWidthState: (width: number | null) => void = () => {};

const nextFrames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

function Harness() {
  const [loading, setLoading] = useState(false);
  const [width, setWidth] = useState<number | null>(initialWidth);
  setLoadingState = setLoading;
  setWidthState = setWidth;
  return (
    <div id="control" style={width === null ? undefined : { width: `${width}px` }}>
      <Profiler
        id="slider"
        onRender={() => {
          window.swipePage.commits += 1;
        }}
      >
        <BlinkingSliderAcceptButton
          label="Accept Request"
          isLoading={loading}
          height={58}
          color="#16A34A"
          glowColor="#22C55E"
          onAccept={() => {
            window.swipePage.accepts.push(performance.now());
            audioCalls.push('accept');
          }}
        />
      </Profiler>
    </div>
  );
}

window.swipePage = {
  accepts: [],
  commits: 0,
  get haptics() {
    return haptics.count;
  },
  async setLoading(loading) {
    setLoadingState(loading);
    await nextFrames();
  },
  async setWidth(width) {
    setWidthState(width);
    await nextFrames();
  },
  geometry() {
    const box = document.querySelector('#control')!.getBoundingClientRect();
    return { left: box.left, top: box.top, width: box.width, height: 58, max: Math.max(0, box.width - 58) };
  },
  thumbOffset() {
    const thumb = document.querySelector<HTMLElement>('.kv-slider__thumb');
    if (!thumb) return Number.NaN;
    return new DOMMatrixReadOnly(getComputedStyle(thumb).transform).m41 - 4;
  },
  audioCalls,
  log,
  notifications,
  startTone: () => NotificationSoundService.playNotificationTone(),
  stopTone: () => NotificationSoundService.stopNotificationTone(),
  triggerAlert: (alert) => InstantNotificationService.triggerAlert(alert),
  async tryPlay(path) {
    const player = webAudio.createPlayer();
    try {
      await player.playAsset(path);
      await player.stop();
      return 'ok';
    } catch (error) {
      return String(error);
    }
  },
  async invoke(channel, method, args) {
    try {
      await webNativeChannel.invokeMethod(channel, method, args);
      return 'ok';
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
};

createRoot(document.getElementById('slot')!).render(<Harness />);
await nextFrames();
document.getElementById('status')!.textContent = 'ready';
