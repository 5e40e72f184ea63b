import { Timer } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import type { CountdownSlice } from '../countdown_state';
import { _formatCountdown } from '../request_fields';

// These subscribe to the countdown alone: a tick redraws them and nothing else.

/** The sheet's chip: "MM:SS left to accept". */
export function CountdownChip({ countdown }: { countdown: CountdownSlice }) {
  useSlice(countdown);
  return (
    <span className="kv-dash-chip kv-dash-chip--amber" data-testid="countdown-chip">
      <Timer size={14} />
      {`${_formatCountdown(countdown.value)} left to accept`}
    </span>
  );
}

/** The amber strip of the incoming enquiry and the request details. */
export function CountdownStrip({ countdown }: { countdown: CountdownSlice }) {
  useSlice(countdown);
  return (
    <div className="kv-dash-countdown-strip" data-testid="countdown-strip">
      <Timer size={18} />
      <span>{`⏱ ${_formatCountdown(countdown._remainingSeconds)} remaining to accept before auto-cancel`}</span>
    </div>
  );
}
