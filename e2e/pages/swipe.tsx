// Test page: the swipe-to-accept control on the real web ports, driven from Playwright (and the
// frame-rate bench) through `window.swipePage`. `?width=<px>` sets the control's width.
import { Profiler, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { webHaptics } from '../../src/core/platform/haptics';
import { installPlatform } from '../../src/core/platform/platform';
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
}

declare global {
  interface Window {
    swipePage: SwipePage;
  }
}

const haptics = { count: 0 };
installPlatform({
  haptics: {
    heavyImpact: async () => {
      haptics.count += 1;
      await webHaptics.heavyImpact();
    },
  },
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
          onAccept={() => window.swipePage.accepts.push(performance.now())}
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
};

createRoot(document.getElementById('slot')!).render(<Harness />);
await nextFrames();
document.getElementById('status')!.textContent = 'ready';
