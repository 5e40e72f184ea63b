/*
 * Draws one request's address and description with the countdown and the accept control, and turns
 * presses into calls on the radar slice: back shows the incoming view, accepting starts
 * _acceptCurrentRequest, declining calls decline. It keeps no state of its own; the slices come in
 * as props and are handed on to the strip and the control.
 */
import { useLingui } from '@lingui/react/macro';
import { ClipboardList, MapPin } from 'lucide-react';
import { OutlinedButton } from '#/core/ui/button';
import { HomeView } from '../radar_state';
import { AcceptControl } from './accept_control';
import { CountdownStrip } from './countdown_views';
import { DetailCard } from './detail_card';
import { LockBox } from './lock_box';
import { TitleRow } from './title_row';
import { type RequestViewProps, useRequestInView } from './use_request_in_view';

/** View 2: the request's details, accept or decline. */
export function RequestDetailsView({ radar, countdown, connection }: RequestViewProps) {
  // Null while the radar holds no current request; the cards then show the translated fallbacks
  // "Nashik" and "Service inspection and repair". Since ?? replaces only null and undefined, an
  // empty address is passed on as it is.
  const r = useRequestInView(radar);
  const { t } = useLingui();
  return (
    <div className="kv-dash-scroll">
      <div className="kv-dash-view">
        <TitleRow onBack={() => radar.showView(HomeView.incoming)} />
        <div className="kv-dash-view__body">
          <h1 className="kv-dash-heading">{t`Request details`}</h1>
          <p className="kv-dash-subheading">{t`Review the details and accept if you can take up this job.`}</p>
          <DetailCard
            icon={<MapPin size={16} />}
            label={t`Locality (approximate)`}
            value={r?.address ?? t`Nashik`}
          />
          <DetailCard
            icon={<ClipboardList size={16} />}
            label={t`Issue`}
            value={r?.description ?? t`Service inspection and repair`}
          />
          <LockBox />
          <CountdownStrip countdown={countdown} />
          <AcceptControl
            radar={radar}
            connection={connection}
            onAccept={() => void radar._acceptCurrentRequest()}
          />
          <OutlinedButton onClick={() => radar.decline()}>{t`Decline Request`}</OutlinedButton>
        </div>
      </div>
    </div>
  );
}
