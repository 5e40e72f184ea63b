import { ChevronRight, ChevronsRight } from 'lucide-react';
import { type CSSProperties, type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { debugLog, errorText } from '../log';
import { platform } from '../platform/platform';
import { NotificationSoundService } from '../services/notification_sound_service';
import { AppColors } from '../theme/app_theme';
import {
  _BlinkingSliderAcceptButtonState,
  blinkDriver,
  blinkLook,
  dragLook,
  thumbSize,
  withOpacity,
} from './slider_accept_state';
import './blinking_slider_accept_button.css';

export interface BlinkingSliderAcceptButtonProps {
  onAccept: () => void;
  label: string;
  isLoading: boolean;
  height?: number;
  /** Main green. */
  color?: string;
  /** Glow green. */
  glowColor?: string;
}

const DEFAULT_GLOW = '#22C55E';

/**
 * Swipe (or tap) to accept. The blink and the thumb are painted from one animation-frame loop
 * straight onto the elements, so dragging never re-renders React.
 */
export function BlinkingSliderAcceptButton({
  onAccept,
  label,
  isLoading,
  height = 58,
  color = AppColors.success,
  glowColor = DEFAULT_GLOW,
}: BlinkingSliderAcceptButtonProps) {
  const latest = useRef({ onAccept, isLoading });
  useLayoutEffect(() => {
    latest.current = { onAccept, isLoading };
  });

  const [state] = useState(
    () =>
      new _BlinkingSliderAcceptButtonState(
        {
          onAccept: () => latest.current.onAccept(),
          isLoading: () => latest.current.isLoading,
          stopTone: () => NotificationSoundService.stopNotificationTone(),
          heavyImpact: () => platform.haptics.heavyImpact(),
          reportError: (error) =>
            debugLog(`[BlinkingSliderAcceptButton] Accept action failed: ${errorText(error)}`),
        },
        height,
      ),
  );

  const rootRef = useRef<HTMLDivElement>(null);
  const fillRef = useRef<HTMLDivElement>(null);
  const labelRef = useRef<HTMLDivElement>(null);
  const thumbRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    state.setLoading(isLoading);
  }, [state, isLoading]);

  // Pointer input, attached natively: no React work per move.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const down = (e: PointerEvent) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if (!state.pointerDown(e.pointerId, e.clientX, e.clientY, e.pointerType, root.clientWidth)) return;
      try {
        root.setPointerCapture(e.pointerId);
      } catch {
        // Already released (a very short tap); the up event still arrives.
      }
    };
    const move = (e: PointerEvent) => state.pointerMove(e.pointerId, e.clientX, e.clientY);
    const up = (e: PointerEvent) => state.pointerUp(e.pointerId);
    const cancel = (e: PointerEvent) => state.pointerCancel(e.pointerId);
    root.addEventListener('pointerdown', down);
    root.addEventListener('pointermove', move);
    root.addEventListener('pointerup', up);
    root.addEventListener('pointercancel', cancel);
    root.addEventListener('lostpointercapture', cancel);
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => state.setWidth(root.clientWidth));
    resize?.observe(root);
    state.setWidth(root.clientWidth);
    return () => {
      root.removeEventListener('pointerdown', down);
      root.removeEventListener('pointermove', move);
      root.removeEventListener('pointerup', up);
      root.removeEventListener('pointercancel', cancel);
      root.removeEventListener('lostpointercapture', cancel);
      resize?.disconnect();
    };
  }, [state]);

  // The blink driver and the painter: one frame loop from creation to disposal.
  useEffect(() => {
    state.mount();
    const createdAt = performance.now();
    let frame = 0;
    let paintedDrag = Number.NaN;
    let paintedWidth = Number.NaN;
    const paint = (now: number) => {
      frame = requestAnimationFrame(paint);
      const root = rootRef.current;
      const thumb = thumbRef.current;
      const fill = fillRef.current;
      const text = labelRef.current;
      // Busy: the blink keeps its phase (it is a function of time) but there is nothing to paint.
      if (!root || !thumb || !fill || !text) {
        paintedDrag = Number.NaN;
        return;
      }
      const look = blinkLook(blinkDriver(now - createdAt));
      const style = root.style;
      style.setProperty(
        '--kv-slider-glow',
        `0 0 ${look.glowBlur}px ${look.glowSpread}px ${withOpacity(glowColor, look.glowOpacity)}`,
      );
      style.setProperty('--kv-slider-grad-start', look.gradientStart);
      style.setProperty('--kv-slider-grad-end', look.gradientEnd);
      style.setProperty('--kv-slider-border-width', `${look.borderWidth}px`);
      style.setProperty('--kv-slider-border-color', look.borderColor);
      style.setProperty('--kv-slider-dot-opacity', String(look.dotOpacity));
      style.setProperty('--kv-slider-dot-blur', `${look.dotGlowBlur}px`);
      style.setProperty('--kv-slider-chev1-opacity', String(look.chevronOpacities[0]));
      style.setProperty('--kv-slider-chev2-opacity', String(look.chevronOpacities[1]));
      style.setProperty('--kv-slider-thumb-glow', withOpacity(glowColor, look.thumbGlowOpacity));

      const drag = state._dragPosition;
      const width = state.width;
      if (drag === paintedDrag && width === paintedWidth) return;
      paintedDrag = drag;
      paintedWidth = width;
      const parts = dragLook(drag, width, height);
      thumb.style.transform = `translate3d(${parts.thumbLeft}px, 0, 0)`;
      // A full-width pill slid left keeps its rounded right end; the track clips the rest.
      fill.style.transform = `translate3d(${parts.fillWidth - width}px, 0, 0)`;
      text.style.opacity = String(parts.labelOpacity);
    };
    frame = requestAnimationFrame(paint);
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state, glowColor, height]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (isLoading) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      state.tap();
    }
  };

  const rootStyle = {
    height: `${height}px`,
    '--kv-slider-radius': `${height / 2}px`,
    '--kv-slider-thumb': `${thumbSize(height)}px`,
    '--kv-slider-color': color,
    '--kv-slider-fill': withOpacity(color, 0.9),
  } as CSSProperties;

  if (isLoading) {
    return (
      <div
        ref={rootRef}
        className="kv-slider kv-slider--busy"
        style={rootStyle}
        role="status"
        aria-busy="true"
      >
        <div className="kv-slider__busy">
          <span className="kv-slider__ring" aria-hidden="true" />
          Accepting Request...
        </div>
      </div>
    );
  }

  return (
    // biome-ignore lint/a11y/useSemanticElements: a slider-like drag surface cannot be a <button>; it keeps button semantics for taps and keys
    <div
      ref={rootRef}
      className="kv-slider"
      style={rootStyle}
      role="button"
      tabIndex={0}
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      <div className="kv-slider__track">
        <div ref={fillRef} className="kv-slider__fill" />
        <div ref={labelRef} className="kv-slider__label">
          <span className="kv-slider__dot" />
          <span className="kv-slider__text">{label}</span>
          <ChevronRight className="kv-slider__chevron kv-slider__chevron--first" size={20} strokeWidth={3} />
          <ChevronRight className="kv-slider__chevron kv-slider__chevron--second" size={20} strokeWidth={3} />
        </div>
        <div ref={thumbRef} className="kv-slider__thumb">
          <ChevronsRight size={28} strokeWidth={2.75} />
        </div>
      </div>
    </div>
  );
}
