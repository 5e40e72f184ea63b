/*
 * Exercises the slider's logic without React or a DOM: first the pure geometry and blink
 * functions, then the state object that turns drags, taps, pointer events and clicks into a single
 * accept. The state talks to a stub host that pushes its calls into the shared `events` array, so
 * tests can check order as well as number. Accepting waits for the tone to stop, so tests advance
 * the fake clock by 0 ms to let promises settle before they expect an accept, and by 600 ms to
 * reach the reset. A new mounted slider with a known width is built before each test and disposed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _BlinkingSliderAcceptButtonState,
  blinkDriver,
  blinkLook,
  dragLook,
  easeInOut,
  maxDrag,
  progressOf,
  withOpacity,
} from './slider_accept_state';

describe('geometry', () => {
  // The thumb is height - 8 and the insets take another 8, so here M is width - height: 390 - 50 -
  // 8 = 332. A 40 px track would give -18 and is clamped to 0.
  it.each([
    [390, 58, 332],
    [108, 58, 50],
    [58, 58, 0],
    [40, 58, 0],
    [0, 58, 0],
    [200, 40, 160],
  ])('width %i, height %i: M = %i', (width, height, max) => {
    expect(maxDrag(width, height)).toBe(max);
  });

  // The last row has no way to go: M = 0 must give 0 rather than a division by zero.
  it.each([
    [0, 100, 0],
    [50, 100, 0.5],
    [150, 100, 1],
    [-5, 100, 0],
    [10, 0, 0],
  ])('p(d=%d, M=%d) = %d', (drag, max, p) => {
    expect(progressOf(drag, max)).toBe(p);
  });

  // At d = 166 of M = 332, p is 0.5 and the label 1 - 0.75 = 0.25; it is gone by two thirds of the
  // way. In the 40 px track the fill would be 54 but is cut to 40, and p = 0 leaves the label
  // fully visible.
  it.each([
    // d, W: thumb at d + 4, fill d + 54 within 0..W, label 1 - 1.5p
    [0, 390, 4, 54, 1],
    [166, 390, 170, 220, 0.25],
    [221.333, 390, 225.333, 275.333, 0],
    [332, 390, 336, 386, 0],
    [0, 40, 4, 40, 1],
  ])('d=%d in W=%d: thumb %d, fill %d, label %d', (drag, width, thumb, fill, label) => {
    const look = dragLook(drag, width, 58);
    expect(look.thumbLeft).toBeCloseTo(thumb, 3);
    expect(look.fillWidth).toBeCloseTo(fill, 3);
    expect(look.labelOpacity).toBeCloseTo(label, 2);
  });
});

describe('blink', () => {
  // One cycle is 1300 ms. 975 / 650 = 1.5 is on the way back, so 2 - 1.5 = 0.5; in the last row 13
  // whole cycles drop out and 162.5 / 650 = 0.25 remains.
  it.each([
    [0, 0],
    [325, 0.5],
    [650, 1],
    [975, 0.5],
    [1300, 0],
    [1300 + 650, 1],
    [13 * 1300 + 162.5, 0.25],
  ])('the driver at %d ms is %d', (ms, value) => {
    expect(blinkDriver(ms)).toBeCloseTo(value, 9);
  });

  it('eases in and out symmetrically', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    // The curve's control points mirror each other about the centre, so the values at x and 1 - x
    // add up to 1. The second check in the loop makes sure the curve keeps rising.
    for (const x of [0.05, 0.2, 0.37, 0.61, 0.88]) {
      expect(easeInOut(x) + easeInOut(1 - x)).toBeCloseTo(1, 5);
      expect(easeInOut(x)).toBeLessThan(easeInOut(x + 0.01));
    }
  });

  // Driver 0 still means b = 0.15, so most values start part of the way along: glow blur 8 + 18 ×
  // 0.15 = 10.7, border red 187 - 113 × 0.15 ≈ 170. The border width follows the eased driver
  // itself and starts at exactly 2. The gradient's end mixes a colour with itself and stays put.
  it.each([
    [
      0,
      {
        blink: 0.15,
        borderWidth: 2,
        glowOpacity: 0.2675,
        glowBlur: 10.7,
        glowSpread: 1.45,
        borderColor: 'rgb(170, 243, 196)',
        gradientStart: 'rgb(16, 84, 50)',
        gradientEnd: 'rgb(21, 128, 61)',
        dotOpacity: 0.66,
        dotGlowBlur: 2.9,
        chevronOpacities: [0.575, 0.15],
        thumbGlowOpacity: 0.29,
      },
    ],
    [
      1,
      {
        blink: 1,
        borderWidth: 4.5,
        glowOpacity: 0.65,
        glowBlur: 26,
        glowSpread: 4,
        borderColor: 'rgb(74, 222, 128)',
        gradientStart: 'rgb(22, 101, 52)',
        gradientEnd: 'rgb(21, 128, 61)',
        dotOpacity: 1,
        dotGlowBlur: 8,
        chevronOpacities: [1, 1],
        thumbGlowOpacity: 0.8,
      },
    ],
  ])('the look at driver %d', (driver, expected) => {
    const look = blinkLook(driver);
    for (const [key, value] of Object.entries(expected)) {
      const actual = look[key as keyof typeof look];
      if (typeof value === 'number') expect(actual, key).toBeCloseTo(value, 6);
      else if (Array.isArray(value))
        for (const [i, v] of value.entries()) expect((actual as number[])[i], key).toBeCloseTo(v, 6);
      else expect(actual, key).toBe(value);
    }
  });

  // Eight digits are read alpha first, and that alpha is dropped in favour of the given opacity;
  // 1.2 is clamped to 1. A named colour cannot be parsed as hex, so the mixing is left to the
  // browser.
  it.each([
    ['#22C55E', 0.5, 'rgba(34, 197, 94, 0.5)'],
    ['#FF22C55E', 1.2, 'rgba(34, 197, 94, 1)'],
    ['#fff', 0.25, 'rgba(255, 255, 255, 0.25)'],
    ['green', 0.5, 'color-mix(in srgb, green 50%, transparent)'],
  ])('%s at %d is %s', (color, opacity, css) => {
    expect(withOpacity(color, opacity)).toBe(css);
  });
});

describe('_BlinkingSliderAcceptButtonState', () => {
  const W = 358; // M = 300
  let events: string[];
  let loading: boolean;
  let slider: _BlinkingSliderAcceptButtonState;
  let acceptThrows: Error | null;
  let acceptRejects: Error | null;

  // Both calls matter: an unmounted state starts no reset timer, and at the initial width of 0 the
  // travel is 0, so the first drag update would fire.
  function make(width = W) {
    const state = new _BlinkingSliderAcceptButtonState(
      {
        onAccept: () => {
          events.push('accept');
          if (acceptThrows) throw acceptThrows;
          if (acceptRejects) return Promise.reject(acceptRejects);
        },
        // Reads the variable at call time, so a test can turn busy on or off after the slider is
        // built.
        isLoading: () => loading,
        stopTone: async () => {
          events.push('stop-tone');
        },
        heavyImpact: async () => {
          events.push('haptic');
        },
        reportError: (error) => events.push(`error:${(error as Error).message}`),
      },
      58,
    );
    state.mount();
    state.setWidth(width);
    return state;
  }

  const accepts = () => events.filter((e) => e === 'accept').length;

  beforeEach(() => {
    vi.useFakeTimers();
    events = [];
    loading = false;
    acceptThrows = null;
    acceptRejects = null;
    slider = make();
  });

  afterEach(() => {
    slider.dispose();
    vi.useRealTimers();
  });

  describe('release thresholds', () => {
    // Even 0.45 × 300 = 135 is short of the 150 that fires during a drag, so these rows test the
    // release alone. Its threshold of 120 is inclusive: 0.4 fires, and the thumb jumps to 300.
    it.each([
      [0.45, true],
      [0.4, true],
      [0.39, false],
      [0.35, false],
      [0, false],
    ])('dragged to %d of the way and released: fires %s', async (share, fires) => {
      slider.dragUpdate(share * 300);
      expect(accepts()).toBe(0);
      slider.dragEnd();
      await vi.advanceTimersByTimeAsync(0);
      expect(accepts()).toBe(fires ? 1 : 0);
      expect(slider._dragPosition).toBe(fires ? 300 : 0);
    });
  });

  it('fires once the drag reaches half way, before the release, and the release does not fire again', async () => {
    slider.dragUpdate(100);
    slider.dragUpdate(49);
    await vi.advanceTimersByTimeAsync(0);
    expect(accepts()).toBe(0);
    // 100 + 49 = 149 is one short; this pixel makes it 150, and the threshold is inclusive.
    slider.dragUpdate(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['haptic', 'stop-tone', 'accept']);
    // The thumb still follows to 230 and the release sends it to 300, but the fired flag stops a
    // second accept.
    slider.dragUpdate(80);
    slider.dragEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(accepts()).toBe(1);
    expect(slider._dragPosition).toBe(300);
  });

  it('clamps the drag to 0..M and counts a missing delta as 0', () => {
    slider.dragUpdate(-40);
    expect(slider._dragPosition).toBe(0);
    slider.dragUpdate(null);
    slider.dragUpdate(undefined);
    expect(slider._dragPosition).toBe(0);
    slider.dragUpdate(100);
    slider.dragUpdate(-30);
    expect(slider._dragPosition).toBe(70);
  });

  it('stops the tone and waits for it before accepting', async () => {
    let finishStop: () => void = () => {};
    const state = new _BlinkingSliderAcceptButtonState(
      {
        onAccept: () => events.push('accept'),
        isLoading: () => false,
        // Keeps the promise open until the test calls `finishStop`, which shows that the haptic
        // does not wait for the tone while the accept does.
        stopTone: () => new Promise<void>((resolve) => (finishStop = resolve)),
        heavyImpact: async () => {
          events.push('haptic');
        },
      },
      58,
    );
    state.mount();
    state.setWidth(W);
    state.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['haptic']);
    finishStop();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['haptic', 'accept']);
    state.dispose();
  });

  it('fires once until the 600 ms reset, then again', async () => {
    slider.tap();
    // Ignored although nothing has been awaited yet: the fired flag is set before the first await.
    slider.tap();
    await vi.advanceTimersByTimeAsync(0);
    slider.tap();
    slider.dragUpdate(200);
    slider.dragEnd();
    // The reset timer was armed during the 0 ms advance above, so 599 ms stops just short of it
    // and the next 1 ms sets it off.
    await vi.advanceTimersByTimeAsync(599);
    expect(accepts()).toBe(1);
    expect(slider._hasTriggered).toBe(true);
    expect(slider._dragPosition).toBe(300);
    await vi.advanceTimersByTimeAsync(1);
    expect(slider._hasTriggered).toBe(false);
    expect(slider._dragPosition).toBe(0);
    slider.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(accepts()).toBe(2);
    expect(events.filter((e) => e === 'haptic').length).toBe(2);
  });

  it('ignores taps and drags while the owner is busy, keeping d', async () => {
    slider.dragUpdate(60);
    loading = true;
    slider.setLoading(true);
    slider.tap();
    slider.dragUpdate(200);
    slider.dragEnd();
    expect(slider.pointerDown(1, 0, 0, 'touch', W, 0)).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual([]);
    // The busy check comes before the flag is set, so a refused tap leaves nothing to reset and
    // the next one can fire at once.
    expect(slider._hasTriggered).toBe(false);
    loading = false;
    slider.setLoading(false);
    slider.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(accepts()).toBe(1);
  });

  it.each([58, 40, 0])('a control %i px wide (M = 0) fires on any drag update', async (width) => {
    slider.dispose();
    slider = make(width);
    expect(slider.maxDrag).toBe(0);
    // With M = 0 the threshold is 0 too, and d = 0 already meets it, so a delta of 0 is enough.
    slider.dragUpdate(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(accepts()).toBe(1);
    expect(slider.progress).toBe(0);
  });

  it('after disposal no reset timer is started or kept', async () => {
    slider.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    slider.dispose();
    expect(vi.getTimerCount()).toBe(0);

    slider = make();
    const pending = slider._handleAccept();
    // Disposed while the accept is still waiting for the tone. The action runs all the same, which
    // makes the second accept, but the unmounted state arms no timer.
    slider.dispose();
    await pending;
    expect(accepts()).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The setters run inside the test, after `beforeEach` has cleared both variables. A throw is
  // caught around the call and a rejection through the returned promise; both reach `reportError`.
  it.each([
    ['throws', () => (acceptThrows = new Error('boom'))],
    ['rejects', () => (acceptRejects = new Error('boom'))],
  ])('an accept action that %s is reported and the control still resets', async (_name, fail) => {
    fail();
    slider.tap();
    await vi.advanceTimersByTimeAsync(600);
    expect(events).toEqual(['haptic', 'stop-tone', 'accept', 'error:boom']);
    expect(slider._hasTriggered).toBe(false);
  });

  describe('pointer input', () => {
    type Step = ['down', number, number] | ['move', number, number] | ['up'] | ['cancel'];
    const run = async (steps: Step[], kind = 'touch') => {
      for (const step of steps) {
        if (step[0] === 'down') slider.pointerDown(7, step[1], step[2], kind, W, 0);
        else if (step[0] === 'move') slider.pointerMove(7, step[1], step[2]);
        else if (step[0] === 'up') slider.pointerUp(7, 0);
        else slider.pointerCancel(7, 0);
      }
      await vi.advanceTimersByTimeAsync(0);
    };

    // After the steps and pointer kind come the expected accepts and the final thumb position. The
    // first drag update carries the whole way from the press, so 30 to 120 gives 90, not 80.
    // Moving 8 and 5 px stays within the touch slop of 10, while 5 px already drags for a mouse,
    // whose slop is 3. In the scroll row 50 px down beats 2 sideways, and the later sideways move
    // is ignored.
    it.each<[string, Step[], string, number, number]>([
      ['a still press is a tap', [['down', 30, 30], ['up']], 'touch', 1, 0],
      ['a jitter within the slop is a tap', [['down', 30, 30], ['move', 38, 35], ['up']], 'touch', 1, 0],
      [
        'sideways past the slop drags from the press',
        [
          ['down', 30, 30],
          ['move', 120, 32],
        ],
        'touch',
        0,
        90,
      ],
      ['a drag to 45 % and release fires', [['down', 30, 30], ['move', 165, 30], ['up']], 'touch', 1, 300],
      [
        'a drag to 35 % and release springs back',
        [['down', 30, 30], ['move', 135, 30], ['up']],
        'touch',
        0,
        0,
      ],
      [
        'half way fires while down',
        [
          ['down', 30, 30],
          ['move', 100, 30],
          ['move', 180, 30],
        ],
        'touch',
        1,
        150,
      ],
      [
        'up or down first is a scroll',
        [['down', 30, 30], ['move', 32, 80], ['move', 250, 80], ['up']],
        'touch',
        0,
        0,
      ],
      [
        'a cancelled drag goes home unfired',
        [['down', 30, 30], ['move', 165, 30], ['cancel']],
        'touch',
        0,
        0,
      ],
      [
        'a mouse drags after a small slop',
        [
          ['down', 30, 30],
          ['move', 35, 30],
        ],
        'mouse',
        0,
        5,
      ],
    ])('%s', async (_name, steps, kind, fired, drag) => {
      await run(steps, kind);
      expect(accepts()).toBe(fired);
      expect(slider._dragPosition).toBe(drag);
    });

    // Times in ms on the events' clock; a press's own click follows its end within a second.
    type Input = ['down' | 'move', number, number, number] | ['up' | 'cancel' | 'click', number];
    // The first number of an input is its time. A click at 185 is 5 ms after the release at 180
    // and is dropped; one at 5000 is 4800 ms after the cancel and accepts. In the last row 2900 ms
    // have passed since the press, yet the click is refused because the pointer is still held.
    it.each<[string, Input[], number]>([
      ['a click with no press before it (a screen reader) accepts', [['click', 5000]], 1],
      [
        "a tap's own click does not accept again",
        [
          ['down', 100, 30, 30],
          ['up', 180],
          ['click', 185],
        ],
        1,
      ],
      [
        "a short drag's click does not accept",
        [
          ['down', 100, 30, 30],
          ['move', 130, 135, 30],
          ['up', 400],
          ['click', 405],
        ],
        0,
      ],
      [
        'a click long after a scroll accepts',
        [
          ['down', 100, 30, 30],
          ['move', 120, 32, 80],
          ['cancel', 200],
          ['click', 5000],
        ],
        1,
      ],
      [
        'a click while a press is held does not',
        [
          ['down', 100, 30, 30],
          ['click', 3000],
        ],
        0,
      ],
    ])('%s', async (_name, inputs, fired) => {
      for (const input of inputs) {
        if (input[0] === 'down') slider.pointerDown(7, input[2], input[3], 'mouse', W, input[1]);
        else if (input[0] === 'move') slider.pointerMove(7, input[2], input[3]);
        else if (input[0] === 'up') slider.pointerUp(7, input[1]);
        else if (input[0] === 'cancel') slider.pointerCancel(7, input[1]);
        else slider.click(input[1]);
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(accepts()).toBe(fired);
    });

    it('follows only the first pointer', async () => {
      slider.pointerDown(1, 10, 10, 'touch', W, 0);
      expect(slider.pointerDown(2, 10, 10, 'touch', W, 0)).toBe(false);
      // Moves are matched by pointer id, so the refused second finger cannot shift the thumb; the
      // first then drags it by 60 - 10 = 50.
      slider.pointerMove(2, 200, 10);
      expect(slider._dragPosition).toBe(0);
      slider.pointerMove(1, 60, 10);
      expect(slider._dragPosition).toBe(50);
    });
  });
});
