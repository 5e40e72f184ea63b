import { t } from '@lingui/core/macro';
import { ChevronRight, ChevronsRight } from 'lucide-react';
import { type CSSProperties, type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { debugLog, errorText } from '#/core/log';
import { platform } from '#/core/platform/platform';
import { NotificationSoundService } from '#/core/services/notification_sound_service';
import { AppColors } from '#/core/theme/app_theme';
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
  /**
   * Why the control cannot accept now ("needs a connection", the time is up), shown in its place;
   * null (the default) while it can. It then takes no tap, drag or key.
   */
  unavailable?: string | null;
  height?: number;
  /** Main green. */
  color?: string;
  /** Glow green. */
  glowColor?: string;
}

const DEFAULT_GLOW = '#22C55E';

type PartName = 'track' | 'fill' | 'text' | 'dot' | 'chevron1' | 'chevron2' | 'thumb';

// Rounded so that frames near the flat ends of the blink write nothing new.
const px = (value: number) => `${Math.round(value * 100) / 100}px`;
const fixed = (value: number) => String(Math.round(value * 1000) / 1000);

/**
 * Swipe (or tap) to accept. The blink and the thumb are painted from one animation-frame loop
 * straight onto the elements, so dragging never re-renders React.
 */
export function BlinkingSliderAcceptButton({
  onAccept,
  label,
  isLoading,
  unavailable = null,
  height = 58,
  color = AppColors.success,
  glowColor = DEFAULT_GLOW,
}: BlinkingSliderAcceptButtonProps) {
  // An unavailable control holds still as a busy one does.
  const still = isLoading || unavailable !== null;
  const latest = useRef({ onAccept, still });
  useLayoutEffect(() => {
    latest.current = { onAccept, still };
  });

  const [state] = useState(
    () =>
      new _BlinkingSliderAcceptButtonState(
        {
          onAccept: () => latest.current.onAccept(),
          isLoading: () => latest.current.still,
          stopTone: () => NotificationSoundService.stopNotificationTone(),
          heavyImpact: () => platform.haptics.heavyImpact(),
          reportError: (error) =>
            debugLog(`[BlinkingSliderAcceptButton] Accept action failed: ${errorText(error)}`),
        },
        height,
      ),
  );

  // The blink keeps one phase from creation to disposal, through busy spells and prop changes.
  const [createdAt] = useState(() => performance.now());

  const rootRef = useRef<HTMLDivElement>(null);
  const parts = useRef<Partial<Record<PartName, HTMLElement | null>>>({});
  const part = (name: PartName) => (element: HTMLElement | null) => {
    parts.current[name] = element;
  };

  useLayoutEffect(() => {
    state.setLoading(still);
  }, [state, still]);

  useLayoutEffect(() => {
    state.setHeight(height);
  }, [state, height]);

  // Pointer input, attached natively: no React work per move.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const down = (e: PointerEvent) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if (!state.pointerDown(e.pointerId, e.clientX, e.clientY, e.pointerType, root.clientWidth, e.timeStamp))
        return;
      try {
        root.setPointerCapture(e.pointerId);
      } catch {
        // Already released (a very short tap); the up event still arrives.
      }
    };
    const move = (e: PointerEvent) => state.pointerMove(e.pointerId, e.clientX, e.clientY);
    const up = (e: PointerEvent) => state.pointerUp(e.pointerId, e.timeStamp);
    const cancel = (e: PointerEvent) => state.pointerCancel(e.pointerId, e.timeStamp);
    // A screen reader activates the control with a click alone, without pointer events.
    const click = (e: MouseEvent) => state.click(e.timeStamp);
    root.addEventListener('pointerdown', down);
    root.addEventListener('pointermove', move);
    root.addEventListener('pointerup', up);
    root.addEventListener('pointercancel', cancel);
    root.addEventListener('lostpointercapture', cancel);
    root.addEventListener('click', click);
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
      root.removeEventListener('click', click);
      resize?.disconnect();
    };
  }, [state]);

  // Mounted for the control's whole life: a new height or glow colour restarts only the painter,
  // not the reset of a control that has just fired.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  // The blink driver and the painter: one frame loop from creation to disposal. Styles go straight
  // onto the few elements that change, and only when their text changes, to keep style work small.
  useEffect(() => {
    const written = new Map<string, string>();
    const write = (
      element: HTMLElement,
      key: string,
      property: 'boxShadow' | 'backgroundImage' | 'backgroundColor' | 'opacity' | 'transform',
      value: string,
    ) => {
      if (written.get(key) === value) return;
      written.set(key, value);
      element.style[property] = value;
    };
    let frame = 0;
    const paint = (now: number) => {
      frame = requestAnimationFrame(paint);
      const root = rootRef.current;
      if (!root) return;
      const { track, fill, text, dot, chevron1, chevron2, thumb } = parts.current;
      // Busy: the blink keeps its phase (it is a function of time) but there is nothing to paint.
      if (!track || !fill || !text || !dot || !chevron1 || !chevron2 || !thumb) {
        if (written.size > 0) {
          root.style.boxShadow = '';
          written.clear();
        }
        return;
      }
      const look = blinkLook(blinkDriver(now - createdAt));
      write(
        root,
        'glow',
        'boxShadow',
        `0 0 ${px(look.glowBlur)} ${px(look.glowSpread)} ${withOpacity(glowColor, look.glowOpacity)}`,
      );
      write(
        track,
        'gradient',
        'backgroundImage',
        `linear-gradient(to right, ${look.gradientStart}, ${look.gradientEnd})`,
      );
      write(track, 'border', 'boxShadow', `inset 0 0 0 ${px(look.borderWidth)} ${look.borderColor}`);
      // The dot fades, its glow stays white: an element opacity would dim both.
      write(dot, 'dot', 'backgroundColor', withOpacity('#ffffff', look.dotOpacity));
      write(dot, 'dotGlow', 'boxShadow', `0 0 ${px(look.dotGlowBlur)} #ffffff`);
      write(chevron1, 'chevron1', 'opacity', fixed(look.chevronOpacities[0]));
      write(chevron2, 'chevron2', 'opacity', fixed(look.chevronOpacities[1]));
      write(
        thumb,
        'thumbGlow',
        'boxShadow',
        `1px 2px 8px rgba(0, 0, 0, 0.25), 0 0 12px 2px ${withOpacity(glowColor, look.thumbGlowOpacity)}`,
      );

      const width = state.width;
      const drag = dragLook(state._dragPosition, width, height);
      write(thumb, 'thumb', 'transform', `translate3d(${px(drag.thumbLeft)}, 0, 0)`);
      // A full-width pill slid left keeps its rounded right end; the track clips the rest.
      write(fill, 'fill', 'transform', `translate3d(${px(drag.fillWidth - width)}, 0, 0)`);
      write(text, 'label', 'opacity', fixed(drag.labelOpacity));
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [state, createdAt, glowColor, height]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (still) return;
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
          {t`Accepting Request...`}
        </div>
      </div>
    );
  }

  if (unavailable !== null) {
    return (
      <div ref={rootRef} className="kv-slider kv-slider--unavailable" style={rootStyle} role="status">
        <div className="kv-slider__unavailable">{unavailable}</div>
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
      <div ref={part('track')} className="kv-slider__track">
        <div ref={part('fill')} className="kv-slider__fill" />
        <div ref={part('text')} className="kv-slider__label">
          <span ref={part('dot')} className="kv-slider__dot" />
          <span className="kv-slider__text">{label}</span>
          <span ref={part('chevron1')} className="kv-slider__chevron kv-slider__chevron--first">
            <ChevronRight size={20} strokeWidth={3} />
          </span>
          <span ref={part('chevron2')} className="kv-slider__chevron kv-slider__chevron--second">
            <ChevronRight size={20} strokeWidth={3} />
          </span>
        </div>
        <div ref={part('thumb')} className="kv-slider__thumb">
          <ChevronsRight size={28} strokeWidth={2.75} />
        </div>
      </div>
    </div>
  );
}
