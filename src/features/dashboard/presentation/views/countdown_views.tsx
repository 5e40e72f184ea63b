import { t } from '@lingui/core/macro';
import { Trans } from '@lingui/react/macro';
import { Timer } from 'lucide-react';
import {
  memo,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { useLingui } from '#/core/i18n/runtime';
import { useSelect, useStore } from '#/core/screen/use_controller';
import { LiveRegion } from '#/core/ui/live_region';
import { countdownAnnouncement } from '../countdown_announcement';
import { type ClockStrip, clockStrips } from '../countdown_clock';
import type { CountdownSlice } from '../countdown_state';
import { _formatCountdown } from '../request_fields';

// A running count is drawn by the compositor (stepped transform animations of digit strips), so a
// second going by redraws nothing; each second only the accessible name's text changes, in a hidden
// element the clock is labelled by (a text there needs no layout or paint, and costs less than
// writing an attribute). Where the browser has no Web Animations, the text is redrawn instead.
// A timer is not read out as it changes; a polite live region beside it says the count at the
// minute marks and at 30 s, and is redrawn only then.

const animates = typeof Element !== 'undefined' && typeof Element.prototype.animate === 'function';

/** Each entry of a strip is one line of this height (em), so a step moves the strip by one line. */
const LINE_EM = 1.25;

/**
 * The hidden text a clock is named by (`aria-labelledby` the id), kept on the current count without
 * redrawing anything.
 */
function useCountName(
  countdown: CountdownSlice,
  label: (text: string) => string,
): { id: string; name: ReactElement } {
  const ref = useRef<HTMLSpanElement>(null);
  const id = useId();
  // The name is said in the chosen language: a switch writes it again.
  const { locale } = useLingui().i18n;
  useEffect(() => {
    void locale;
    const update = () => {
      const node = ref.current?.firstChild;
      if (node) node.nodeValue = label(_formatCountdown(countdown.value));
    };
    update();
    return countdown.subscribe(update);
  }, [countdown, label, locale]);
  const name = (
    <span id={id} ref={ref} hidden>
      {' '}
    </span>
  );
  return { id, name };
}

function runStrip(element: HTMLElement | null, strip: ClockStrip): Animation | null {
  if (element === null) return null;
  const animation = element.animate(
    [{ transform: 'translateY(0)' }, { transform: `translateY(-${strip.steps * LINE_EM}em)` }],
    {
      duration: strip.duration,
      iterations: strip.iterations,
      easing: `steps(${strip.steps}, end)`,
      fill: 'both',
    },
  );
  animation.startTime = strip.startTime;
  // Cancelling rejects this promise; nothing waits for it.
  animation.finished.catch(() => {});
  return animation;
}

function Strip({
  entries,
  stripRef,
}: {
  entries: readonly string[];
  stripRef: RefObject<HTMLSpanElement | null>;
}) {
  return (
    <span className="kv-clock__window">
      <span className="kv-clock__strip" ref={stripRef}>
        {entries.map((entry, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list whose entries repeat
          <span key={i}>{entry}</span>
        ))}
      </span>
    </span>
  );
}

/** A count running to `deadline` (ms since the epoch), moved by the compositor. */
const RunningClock = memo(function RunningClock({ deadline }: { deadline: number }) {
  const minutesRef = useRef<HTMLSpanElement>(null);
  const secondsRef = useRef<HTMLSpanElement>(null);
  const strips = useMemo(() => {
    const now = document.timeline.currentTime;
    const timelineNow = typeof now === 'number' ? now : performance.now();
    return clockStrips(timelineNow + (deadline - Date.now()), timelineNow);
  }, [deadline]);
  useLayoutEffect(() => {
    const running = [
      runStrip(minutesRef.current, strips.minutes),
      runStrip(secondsRef.current, strips.seconds),
    ];
    return () => {
      for (const animation of running) animation?.cancel();
    };
  }, [strips]);
  return (
    <span className="kv-clock" aria-hidden="true">
      <Strip entries={strips.minutes.entries} stripRef={minutesRef} />:
      <Strip entries={strips.seconds.entries} stripRef={secondsRef} />
    </span>
  );
});

/** The count redrawn as text every second (no Web Animations). */
function TextClock({ countdown }: { countdown: CountdownSlice }) {
  useStore(countdown);
  return <>{_formatCountdown(countdown.value)}</>;
}

/** "MM:SS" of the countdown. */
function Clock({ countdown }: { countdown: CountdownSlice }) {
  const face = useStore(countdown.face).shown;
  if (!animates) return <TextClock countdown={countdown} />;
  if (face.running) return <RunningClock deadline={face.deadline} />;
  return <>{_formatCountdown(face.seconds)}</>;
}

const chipLabel = (count: string) => t`${count} left to accept`;
const stripLabel = (count: string) => t`⏱ ${count} remaining to accept before auto-cancel`;

/** Tells a screen reader the count at the minute marks and at 30 s. */
function CountdownAnnouncer({ countdown }: { countdown: CountdownSlice }) {
  useLingui();
  const text = useSelect(countdown, (slice) => countdownAnnouncement(slice.value));
  return <LiveRegion text={text} />;
}

/** How one kind of countdown is drawn: its box, icon size and the name its clock is read by. */
interface TimerShape {
  readonly box: 'span' | 'div';
  readonly className: string;
  readonly testId: string;
  readonly iconSize: number;
  readonly label: (count: string) => string;
}

const CHIP: TimerShape = {
  box: 'span',
  className: 'kv-dash-chip kv-dash-chip--amber',
  testId: 'countdown-chip',
  iconSize: 14,
  label: chipLabel,
};

const STRIP: TimerShape = {
  box: 'div',
  className: 'kv-dash-countdown-strip',
  testId: 'countdown-strip',
  iconSize: 18,
  label: stripLabel,
};

/** A named timer with its line (`children`, which holds the clock) and its live region beside it. */
function CountdownTimer({
  countdown,
  shape,
  children,
}: {
  countdown: CountdownSlice;
  shape: TimerShape;
  children: ReactNode;
}) {
  const { id, name } = useCountName(countdown, shape.label);
  const Box = shape.box;
  return (
    <>
      <Box className={shape.className} data-testid={shape.testId} role="timer" aria-labelledby={id}>
        {name}
        <Timer size={shape.iconSize} aria-hidden="true" />
        <span className="kv-clock-line">{children}</span>
      </Box>
      <CountdownAnnouncer countdown={countdown} />
    </>
  );
}

/** The sheet's chip: "MM:SS left to accept". */
export function CountdownChip({ countdown }: { countdown: CountdownSlice }) {
  return (
    <CountdownTimer countdown={countdown} shape={CHIP}>
      <Trans>
        <Clock countdown={countdown} /> left to accept
      </Trans>
    </CountdownTimer>
  );
}

/** The amber strip of the incoming enquiry and the request details. */
export function CountdownStrip({ countdown }: { countdown: CountdownSlice }) {
  return (
    <CountdownTimer countdown={countdown} shape={STRIP}>
      <Trans>
        ⏱ <Clock countdown={countdown} /> remaining to accept before auto-cancel
      </Trans>
    </CountdownTimer>
  );
}
