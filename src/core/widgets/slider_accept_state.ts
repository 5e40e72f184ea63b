// The swipe-to-accept control without React: geometry, the blink curve and look, the gesture and
// the single firing. The view only measures, forwards pointer events and paints what this computes.
import { AppColors } from '#/core/theme/app_theme';

export const THUMB_INSET = 4;
/** Drag past this share of the way fires while the finger is still down. */
export const FIRE_WHILE_DRAGGING = 0.5;
/** Released past this share of the way, the thumb jumps to the end and fires. */
export const FIRE_ON_RELEASE = 0.4;
export const RESET_AFTER_MS = 600;
export const BLINK_HALF_CYCLE_MS = 650;
/** Movement a pointer may make and still count as a tap; past it the gesture is a drag or a scroll. */
export const TOUCH_SLOP_PX = 10;
export const MOUSE_SLOP_PX = 3;
/**
 * A click this soon after a press ends is that press's own click (already a tap, a drag or a
 * scroll), not a screen reader's activation.
 */
export const CLICK_AFTER_PRESS_MS = 1000;

export function thumbSize(height: number): number {
  return Math.max(0, height - 2 * THUMB_INSET);
}

/** M: how far the thumb can travel in a track of width W (never below 0). */
export function maxDrag(width: number, height: number): number {
  return Math.max(0, width - thumbSize(height) - 2 * THUMB_INSET);
}

/** p: share of the way, 0 when there is no way to go. */
export function progressOf(drag: number, max: number): number {
  if (max <= 0) return 0;
  return clamp01(drag / max);
}

export function clamp01(value: number): number {
  return Math.min(Math.max(value, 0), 1);
}

// Ease-in-out as the cubic Bézier (0.42, 0, 0.58, 1).
const X1 = 0.42;
const X2 = 0.58;

function bezier(t: number, p1: number, p2: number): number {
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
}

function bezierSlope(t: number, p1: number, p2: number): number {
  const u = 1 - t;
  return 3 * u * u * p1 + 6 * u * t * (p2 - p1) + 3 * t * t * (1 - p2);
}

export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  let t = x;
  for (let i = 0; i < 8; i++) {
    const error = bezier(t, X1, X2) - x;
    if (Math.abs(error) < 1e-7) break;
    const slope = bezierSlope(t, X1, X2);
    if (Math.abs(slope) < 1e-6) break;
    t -= error / slope;
  }
  // Newton can step out of range near flat ends; bisection settles it.
  if (t < 0 || t > 1 || Math.abs(bezier(t, X1, X2) - x) > 1e-5) {
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 30; i++) {
      if (bezier(t, X1, X2) < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
  }
  return bezier(t, 0, 1);
}

/** The blink driver: 0 to 1 in 650 ms and back in 650 ms, forever. */
export function blinkDriver(elapsedMs: number): number {
  const phase =
    (((elapsedMs % (2 * BLINK_HALF_CYCLE_MS)) + 2 * BLINK_HALF_CYCLE_MS) % (2 * BLINK_HALF_CYCLE_MS)) /
    BLINK_HALF_CYCLE_MS;
  return phase <= 1 ? phase : 2 - phase;
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export function hexRgb(hex: string): Rgb | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(hex.trim());
  if (!m) return null;
  let digits = m[1];
  if (digits.length === 3) digits = [...digits].map((c) => c + c).join('');
  // #AARRGGBB (the palette's 0xFF16A34A form) and #RRGGBB both end in RRGGBB.
  if (digits.length === 8) digits = digits.slice(2);
  const n = Number.parseInt(digits, 16);
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff };
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function mix(from: Rgb, to: Rgb, t: number): string {
  return `rgb(${Math.round(lerp(from.r, to.r, t))}, ${Math.round(lerp(from.g, to.g, t))}, ${Math.round(lerp(from.b, to.b, t))})`;
}

/** A CSS colour at an opacity; hex colours are expanded, anything else is mixed by the browser. */
export function withOpacity(color: string, opacity: number): string {
  const rgb = hexRgb(color);
  const a = Math.round(clamp01(opacity) * 1000) / 1000;
  if (!rgb) return `color-mix(in srgb, ${color} ${a * 100}%, transparent)`;
  return `rgba(${rgb.r}, ${rgb.g}, ${rgb.b}, ${a})`;
}

const BORDER_FROM = hexRgb('#BBF7D0')!;
const BORDER_TO = hexRgb('#4ADE80')!;
// The track blinks between dark greens only: the white label must read (4.5:1) on every frame,
// which the lighter greens at the peak of the blink did not give. The glow and border still pulse.
const GRADIENT_START_FROM = hexRgb('#0F5132')!;
const GRADIENT_START_TO = hexRgb(AppColors.successDark)!;
const GRADIENT_END_FROM = hexRgb(AppColors.success)!;
const GRADIENT_END_TO = hexRgb(AppColors.success)!;

/** Every blinking quantity of the normal look, for one value of the driver. */
export interface BlinkLook {
  /** b, 0.15 to 1. */
  blink: number;
  borderWidth: number;
  glowOpacity: number;
  glowBlur: number;
  glowSpread: number;
  borderColor: string;
  gradientStart: string;
  gradientEnd: string;
  dotOpacity: number;
  dotGlowBlur: number;
  chevronOpacities: [number, number];
  thumbGlowOpacity: number;
}

export function blinkLook(driver: number): BlinkLook {
  const eased = easeInOut(clamp01(driver));
  const b = lerp(0.15, 1.0, eased);
  return {
    blink: b,
    borderWidth: lerp(2.0, 4.5, eased),
    glowOpacity: clamp01(b * 0.45 + 0.2),
    glowBlur: 8 + 18 * b,
    glowSpread: 1 + 3 * b,
    borderColor: mix(BORDER_FROM, BORDER_TO, b),
    gradientStart: mix(GRADIENT_START_FROM, GRADIENT_START_TO, b),
    gradientEnd: mix(GRADIENT_END_FROM, GRADIENT_END_TO, b),
    dotOpacity: 0.6 + 0.4 * b,
    dotGlowBlur: 2 + 6 * b,
    chevronOpacities: [0.5 + 0.5 * b, b],
    thumbGlowOpacity: 0.2 + 0.6 * b,
  };
}

/** Where the dragged parts stand for a drag d in a track of width W. */
export function dragLook(
  drag: number,
  width: number,
  height: number,
): { thumbLeft: number; fillWidth: number; labelOpacity: number } {
  const max = maxDrag(width, height);
  return {
    thumbLeft: drag + THUMB_INSET,
    fillWidth: Math.min(Math.max(drag + thumbSize(height) + THUMB_INSET, 0), Math.max(width, 0)),
    labelOpacity: clamp01(1 - 1.5 * progressOf(drag, max)),
  };
}

export interface SliderHost {
  /** The owner's accept action; an async one is not waited for. */
  onAccept(): unknown;
  /** The owner's busy flag, read when it matters. */
  isLoading(): boolean;
  /** Stops the alert tone; waited for before `onAccept`. */
  stopTone(): Promise<void>;
  heavyImpact(): Promise<void>;
  /** Failures of the owner's action end up here instead of as unhandled rejections. */
  reportError?(error: unknown): void;
}

type PointerKind = 'mouse' | 'touch' | 'pen' | string;

interface TrackedPointer {
  id: number;
  startX: number;
  startY: number;
  lastX: number;
  slop: number;
  mode: 'pending' | 'dragging' | 'abandoned';
}

export class _BlinkingSliderAcceptButtonState {
  _dragPosition = 0;
  _hasTriggered = false;
  _resetTimer: ReturnType<typeof setTimeout> | null = null;

  private _width = 0;
  private _mounted = false;
  private _pointer: TrackedPointer | null = null;
  /** When the last press went down or ended (ms, the events' clock); null before any. */
  private _lastPressAt: number | null = null;

  constructor(
    private readonly host: SliderHost,
    public height: number,
  ) {}

  setHeight(height: number): void {
    this.height = height;
    this.setWidth(this._width);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get width(): number {
    return this._width;
  }

  get maxDrag(): number {
    return maxDrag(this._width, this.height);
  }

  get progress(): number {
    return progressOf(this._dragPosition, this.maxDrag);
  }

  mount(): void {
    this._mounted = true;
  }

  dispose(): void {
    this._mounted = false;
    this._pointer = null;
    if (this._resetTimer !== null) clearTimeout(this._resetTimer);
    this._resetTimer = null;
  }

  setWidth(width: number): void {
    this._width = Math.max(0, width);
    if (this._dragPosition > this.maxDrag) this._dragPosition = this.maxDrag;
  }

  /** The busy look takes no input: a gesture under way is dropped, d stays as it is. */
  setLoading(loading: boolean): void {
    if (loading) this._pointer = null;
  }

  dragUpdate(dx: number | null | undefined): void {
    const max = this.maxDrag;
    this._dragPosition = Math.min(Math.max(this._dragPosition + (dx ?? 0), 0), max);
    if (this._dragPosition >= FIRE_WHILE_DRAGGING * max) void this._handleAccept();
  }

  dragEnd(): void {
    const max = this.maxDrag;
    if (this._dragPosition >= FIRE_ON_RELEASE * max) {
      this._dragPosition = max;
      void this._handleAccept();
    } else {
      this._dragPosition = 0;
    }
  }

  tap(): void {
    void this._handleAccept();
  }

  /**
   * A click on the control at `at` (ms, on the pointer calls' clock: the events' time stamps). A press is handled
   * by its pointer events and the click it ends in is ignored; a click with no press before it is
   * a screen reader's (or a switch device's) activation, and accepts like a tap.
   */
  click(at: number): void {
    if (this._pointer !== null) return;
    if (this._lastPressAt !== null && at - this._lastPressAt < CLICK_AFTER_PRESS_MS) return;
    this.tap();
  }

  async _handleAccept(): Promise<void> {
    if (this._hasTriggered || this.host.isLoading()) return;
    this._hasTriggered = true;
    this.host.heavyImpact().catch(() => {});
    try {
      await this.host.stopTone();
    } catch {
      // The tone stops itself later; the accept must not wait on it.
    }
    try {
      const result = this.host.onAccept();
      if (result instanceof Promise) result.catch((error) => this.host.reportError?.(error));
    } catch (error) {
      this.host.reportError?.(error);
    } finally {
      // Even a failing accept must not leave the control stuck in its fired state.
      if (this._mounted) {
        if (this._resetTimer !== null) clearTimeout(this._resetTimer);
        this._resetTimer = setTimeout(() => {
          this._resetTimer = null;
          if (!this._mounted) return;
          this._dragPosition = 0;
          this._hasTriggered = false;
        }, RESET_AFTER_MS);
      }
    }
  }

  // Pointer input. A pointer that moves less than the slop and lifts is a tap; one that goes
  // sideways first is a drag whose first update carries the whole way from the press, so the
  // thumb stays under the finger; one that goes up or down first is a scroll and is left alone.

  pointerDown(id: number, x: number, y: number, kind: PointerKind, width: number, at: number): boolean {
    // Refused or not, the click this press ends in is not an activation of its own.
    this._lastPressAt = at;
    if (this.host.isLoading() || this._pointer !== null) return false;
    this.setWidth(width);
    const slop = kind === 'mouse' ? MOUSE_SLOP_PX : TOUCH_SLOP_PX;
    this._pointer = { id, startX: x, startY: y, lastX: x, slop, mode: 'pending' };
    return true;
  }

  pointerMove(id: number, x: number, y: number): void {
    const pointer = this._pointer;
    if (!pointer || pointer.id !== id || pointer.mode === 'abandoned') return;
    if (pointer.mode === 'pending') {
      const dx = Math.abs(x - pointer.startX);
      const dy = Math.abs(y - pointer.startY);
      if (dx <= pointer.slop && dy <= pointer.slop) return;
      if (dy > dx) {
        pointer.mode = 'abandoned';
        return;
      }
      pointer.mode = 'dragging';
    }
    const dx = x - pointer.lastX;
    pointer.lastX = x;
    this.dragUpdate(dx);
  }

  pointerUp(id: number, at: number): void {
    const pointer = this._pointer;
    if (!pointer || pointer.id !== id) return;
    this._pointer = null;
    this._lastPressAt = at;
    if (pointer.mode === 'dragging') this.dragEnd();
    else if (pointer.mode === 'pending') this.tap();
  }

  /** The system took the pointer (a scroll, a call): never an accept; an unfired thumb goes home. */
  pointerCancel(id: number, at: number): void {
    const pointer = this._pointer;
    if (!pointer || pointer.id !== id) return;
    this._pointer = null;
    this._lastPressAt = at;
    if (pointer.mode === 'dragging' && !this._hasTriggered) this._dragPosition = 0;
  }

  get tracking(): boolean {
    return this._pointer !== null;
  }
}
