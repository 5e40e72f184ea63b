/*
 * Draws one enquiry full screen: title, place and problem text, a lock notice, then the countdown,
 * the accept control and a way to the details. The request comes from useRequestInView, and the
 * view still renders when there is none. Accepting calls the radar's _acceptCurrentRequest, while
 * the outlined button only switches the radar to HomeView.details.
 */
import { useLingui } from '@lingui/react/macro';
import { tradeName } from '#/core/i18n/names';
import { OutlinedButton } from '#/core/ui/button';
import { HomeView } from '../radar_state';
import { badgeTone, placeLine } from '../request_fields';
import { AcceptControl } from './accept_control';
import { CountdownStrip } from './countdown_views';
import { LockBox } from './lock_box';
import { TitleRow } from './title_row';
import { type RequestViewProps, useRequestInView } from './use_request_in_view';

/** View 1: the incoming enquiry with its countdown and the swipe to accept. */
export function IncomingEnquiryView({ radar, countdown, connection }: RequestViewProps) {
  // May be null, so the reads below use optional chaining. An empty category takes the generic
  // title because it is tested for truth, whereas an empty description is kept, since ?? replaces
  // only null and undefined.
  const r = useRequestInView(radar);
  // Null both without a request and for a request without a badge; either way the "New enquiry"
  // chip stands alone.
  const badge = r?.regionBadge ?? null;
  const { t } = useLingui();
  return (
    <div className="kv-dash-view kv-dash-view--fill">
      <TitleRow onBack={() => radar.backToRadar()} />
      <div className="kv-dash-view__body">
        <div className="kv-dash-chips-centre">
          <span className="kv-dash-chip kv-dash-chip--black">{t`⚫ New enquiry`}</span>
          {badge !== null ? (
            <span className={`kv-dash-badge kv-dash-badge--${badgeTone(badge)}`}>{badge}</span>
          ) : null}
        </div>
        {/* The incoming enquiry does not fall back to the service title. */}
        <h1 className="kv-dash-enquiry-title">{r?.category ? tradeName(r.category) : t`Service Request`}</h1>
        <p className="kv-dash-enquiry-place">{placeLine(r?.address ?? t`Nashik`, r?.distanceKm ?? null)}</p>
        <div className="kv-dash-box">
          <div className="kv-dash-box__label">{t`Problem details`}</div>
          <div className="kv-dash-box__value">{r?.description ?? t`Service inspection and repair`}</div>
        </div>
        <LockBox />
      </div>
      <div className="kv-dash-view__bottom">
        <CountdownStrip countdown={countdown} />
        <AcceptControl
          radar={radar}
          connection={connection}
          onAccept={() => void radar._acceptCurrentRequest()}
        />
        <OutlinedButton
          onClick={() => radar.showView(HomeView.details)}
        >{t`View Request Details`}</OutlinedButton>
      </div>
    </div>
  );
}
