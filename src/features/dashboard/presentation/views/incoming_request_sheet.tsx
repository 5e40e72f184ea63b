import { useLingui } from '@lingui/react/macro';
import { Wrench, Zap } from 'lucide-react';
import { tradeName } from '#/core/i18n/names';
import { useSelect } from '#/core/screen/use_controller';
import { BottomSheet } from '#/core/ui/bottom_sheet';
import { OutlinedButton } from '#/core/ui/button';
import { LiveRegion } from '#/core/ui/live_region';
import { BlinkingSliderAcceptButton } from '#/core/widgets/blinking_slider_accept_button';
import type { CountdownSlice } from '../countdown_state';
import type { RadarSlice } from '../radar_state';
import { placeLine, requestViewKey } from '../request_fields';
import { CountdownChip } from './countdown_views';

/**
 * The incoming-request sheet: drawn from the request it opened with (later polls change only its
 * countdown). A tap outside or the back action closes it; dragging does not.
 */
export function IncomingRequestSheet({ radar, countdown }: { radar: RadarSlice; countdown: CountdownSlice }) {
  // The sheet's request is fixed while it is open: redrawn when it opens or closes, or accepting starts.
  useSelect(
    radar,
    (slice) => `${slice._isIncomingSheetOpen}|${slice._isAccepting}|${requestViewKey(slice.sheetRequest)}`,
  );
  const r = radar.sheetRequest;
  const { t } = useLingui();
  const service = tradeName(r?.category ?? r?.serviceTitle ?? 'Plumbing');
  const place = r?.address ?? t`Customer Location`;
  return (
    <BottomSheet
      open={radar._isIncomingSheetOpen}
      onClose={() => radar.closeIncomingSheet()}
      draggable={false}
      aria-label={t`New job alert`}
    >
      <div className="kv-dash-sheet">
        <LiveRegion announceOnMount text={t`New job request: ${service}, ${place}`} />
        <div className="kv-dash-sheet__handle" />
        <div className="kv-dash-sheet__chips">
          <span className="kv-dash-chip kv-dash-chip--red">
            <Zap size={14} /> {t`NEW JOB ALERT`}
          </span>
          <CountdownChip countdown={countdown} />
        </div>
        <div className="kv-dash-sheet__service">
          <span className="kv-dash-sheet__tile">
            <Wrench size={22} />
          </span>
          <span className="kv-dash-sheet__texts">
            <span className="kv-dash-sheet__title">{service}</span>
            <span className="kv-dash-sheet__place">{placeLine(place, r?.distanceKm ?? null)}</span>
          </span>
        </div>
        <div className="kv-dash-box">
          <div className="kv-dash-box__label">{t`Problem Description`}</div>
          <div className="kv-dash-box__value">{r?.description ?? t`Service inspection and repair`}</div>
        </div>
        <BlinkingSliderAcceptButton
          label={t`Accept Request`}
          isLoading={radar._isAccepting}
          onAccept={() => radar.acceptFromSheet()}
        />
        <OutlinedButton onClick={() => radar.declineFromSheet()}>{t`Decline Request`}</OutlinedButton>
      </div>
    </BottomSheet>
  );
}
