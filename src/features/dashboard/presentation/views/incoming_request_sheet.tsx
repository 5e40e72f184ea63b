/*
 * Shows a job alert in a bottom sheet with a spoken announcement, a countdown chip, and accept and
 * decline buttons. The radar slice drives all of it: its open flag shows the sheet and
 * sheetRequest fills it. Accepting, declining and closing go back through three separate radar
 * methods, so the sheet holds no state of its own.
 */
import { useLingui } from '@lingui/react/macro';
import { Wrench, Zap } from 'lucide-react';
import { tradeName } from '#/core/i18n/names';
import { useSelect } from '#/core/screen/use_controller';
import { BottomSheet } from '#/core/ui/bottom_sheet';
import { OutlinedButton } from '#/core/ui/button';
import { LiveRegion } from '#/core/ui/live_region';
import { placeLine, requestViewKey } from '../request_fields';
import { AcceptControl } from './accept_control';
import { CountdownChip } from './countdown_views';
import type { RequestViewProps } from './use_request_in_view';

/**
 * The incoming-request sheet: drawn from the request it opened with (later polls change only its
 * countdown). A tap outside or the back action closes it; dragging does not.
 */
export function IncomingRequestSheet({ radar, countdown, connection }: RequestViewProps) {
  // The sheet's request is fixed while it is open: redrawn when it opens or closes.
  useSelect(radar, (slice) => `${slice._isIncomingSheetOpen}|${requestViewKey(slice.sheetRequest)}`);
  // Read straight from the slice at each render. The selector above decides when a change causes
  // one, so a request field drawn here has to be covered by its key or the sheet can keep an old
  // value.
  const r = radar.sheetRequest;
  const { t } = useLingui();
  // Category first, then the service title, then 'Plumbing'. With a null category and the title
  // 'Tap repair', tradeName gets 'Tap repair'.
  const service = tradeName(r?.category ?? r?.serviceTitle ?? 'Plumbing');
  // Shared by the announcement and the visible line, so both name the same place.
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
        <AcceptControl radar={radar} connection={connection} onAccept={() => radar.acceptFromSheet()} />
        <OutlinedButton onClick={() => radar.declineFromSheet()}>{t`Decline Request`}</OutlinedButton>
      </div>
    </BottomSheet>
  );
}
