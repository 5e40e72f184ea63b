/*
 * Draws the radar's home screen, from the duty switch down to the nearby requests. RadarHomeView
 * subscribes to no slice: it lays out the parts and hands each the slices it needs, and the parts
 * defined here subscribe on their own, so a change redraws only those that listen. NearbySection
 * joins five slices to choose what the partner sees below the cards. Taps go to slice methods or
 * to the refresh callbacks from the props, and the new state returns through the subscriptions.
 */
import { t } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';
import {
  Briefcase,
  Building2,
  Check,
  ChevronRight,
  CircleSlash,
  Crown,
  MapPin,
  Power,
  Radar,
  Radio,
  RefreshCw,
  Signal,
  Volume2,
  WifiOff,
  Wrench,
} from 'lucide-react';
import { memo, useId } from 'react';
import { tradeName } from '#/core/i18n/names';
import { useLingui as useLanguageRedraw } from '#/core/i18n/runtime';
import { useSlice } from '#/core/screen/use_controller';
import type { NearbyRequest } from '#/core/services/api_service';
import { AppColors } from '#/core/theme/app_theme';
import { Wordmark } from '#/core/theme/wordmark';
import { OutlinedButton } from '#/core/ui/button';
import { PullToRefresh } from '#/core/ui/pull_to_refresh';
import { Switch } from '#/core/ui/switch';
import type { CitySlice } from '../city_state';
import type { ConnectionSlice } from '../connection_state';
import type { DutySlice } from '../duty_state';
import type { JobsSlice } from '../jobs_state';
import type { ProfileSlice } from '../profile_state';
import type { RadarSlice } from '../radar_state';
import { badgeTone } from '../request_fields';
import { CurrentJobCard } from './current_job_card';
import type { HomeTabProps } from './home_tab';

/** The radar home: duty, location and the nearby requests; pull down to refresh. */
export function RadarHomeView({
  radar,
  duty,
  city,
  profile,
  jobs,
  connection,
  onRefreshRadar,
  onPullToRefresh,
}: HomeTabProps) {
  // Only the language is read at this level. Drawing a slice value here would need a useSlice
  // call, and that would redraw the whole page on each change of the slice.
  const { t } = useLingui();
  return (
    <PullToRefresh className="kv-dash-scroll" onRefresh={onPullToRefresh}>
      <div className="kv-dash-page">
        <div className="kv-dash-wordmark">
          <Wordmark size={22} />
        </div>
        <h1 className="kv-dash-heading">{t`Ready for work`}</h1>
        <p className="kv-dash-subheading">{t`Get nearby job requests from customers in your area.`}</p>
        <CurrentJobCard jobs={jobs} />
        <PreLaunchNotice city={city} />
        <DutyCard duty={duty} connection={connection} />
        <MembershipCard profile={profile} />
        <LocationRow profile={profile} duty={duty} />
        <NearbySection
          radar={radar}
          duty={duty}
          profile={profile}
          connection={connection}
          jobs={jobs}
          onRefreshRadar={onRefreshRadar}
        />
      </div>
    </PullToRefresh>
  );
}

/**
 * The notice carries Marathi and English side by side whatever language is chosen, so its
 * sentences are plain strings; only the badge goes through t.
 */
function PreLaunchNotice({ city }: { city: CitySlice }) {
  useSlice(city);
  const { t } = useLingui();
  // The hooks have to stay above this return, because React needs the same hooks in the same order
  // on each render, also on one that draws nothing.
  if (city._isCityActive) return null;
  // || and not ??, so an empty text takes the default city too; with ?? the sentence would have a
  // gap where the city belongs.
  const mr = city._liveCitiesTextMr || 'नाशिक';
  const en = city._liveCitiesText || 'Nashik';
  return (
    <button type="button" className="kv-dash-prelaunch" onClick={() => city._showInactiveCityPopup()}>
      <div className="kv-dash-prelaunch__head">
        <Building2 size={20} />
        <span className="kv-dash-prelaunch__title">Pre-Launch Notice • कार्यक्षेत्र सूचना</span>
        <span className="kv-dash-prelaunch__badge">{t`PRE-LAUNCH`}</span>
      </div>
      <p className="kv-dash-prelaunch__text">
        {`Kaamvira सेवा सध्या ${mr} मध्ये सक्रिय आहे. तुमचे खाते "${city._cityName}" साठी नोंदणीकृत आहे.`}
        <br />
        {`(Currently active in: ${en})`}
      </p>
      <span className="kv-dash-prelaunch__more">अधिक माहितीसाठी येथे टॅप करा (Tap to view details) →</span>
    </button>
  );
}

/**
 * Duty is one choice drawn three ways: the row (a label of the switch, so a tap anywhere on it is
 * the switch's) and the ONLINE / OFFLINE pair, a group named as the switch, whose pressed button
 * is the current side.
 */
function DutyCard({ duty, connection }: { duty: DutySlice; connection: ConnectionSlice }) {
  useSlice(duty);
  // The connection decides only the message at the foot. The switch and the buttons are not
  // disabled offline, so what becomes of such a tap is up to the duty slice.
  useSlice(connection);
  // One value drives the card's class, the icon, the state line, the switch and both pressed
  // states, so the controls cannot disagree within a render.
  const on = duty._isOnDuty;
  const { t } = useLingui();
  // A prefix unique to this mounted card, so the label and the aria references reach its own
  // elements even if a second card is on the page.
  const ids = useId();
  const titleId = `${ids}-title`;
  const stateId = `${ids}-state`;
  const switchId = `${ids}-switch`;
  // While offline, the foot message depends on duty.onlineUnsent: true says that the on-duty
  // report is still to go out, false that a change of duty needs a connection.
  return (
    <section
      className={on ? 'kv-dash-duty kv-dash-duty--on' : 'kv-dash-duty kv-dash-duty--off'}
      aria-busy={duty.reporting}
    >
      <label className="kv-dash-duty__head" htmlFor={switchId}>
        <span className="kv-dash-duty__toggle">
          <span className="kv-dash-duty__icon">{on ? <Radio size={22} /> : <Power size={22} />}</span>
          <span className="kv-dash-duty__texts">
            <span className="kv-dash-duty__title" id={titleId}>
              {t`Available for jobs`}
            </span>
            <span className="kv-dash-duty__state" id={stateId}>
              {on ? t`DUTY ON • ONLINE` : t`DUTY OFF • OFFLINE`}
            </span>
          </span>
        </span>
        <Switch
          id={switchId}
          checked={on}
          onChange={(value) => void duty._toggleDutyStatus(value)}
          scale={1.25}
          activeTrackColor="#86EFAC"
          activeThumbColor={AppColors.success}
          inactiveTrackColor={AppColors.warningBorder}
          inactiveThumbColor={AppColors.warning}
          aria-labelledby={titleId}
          aria-describedby={stateId}
        />
      </label>
      {/* biome-ignore lint/a11y/useSemanticElements: a row of two buttons named by the card's title, not a form's fieldset */}
      <div className="kv-dash-duty__segments" role="group" aria-labelledby={titleId}>
        <button
          type="button"
          className={on ? 'kv-dash-seg kv-dash-seg--online' : 'kv-dash-seg'}
          aria-pressed={on}
          onClick={() => {
            // A tap on the side already chosen does nothing, so tapping ONLINE while on duty does
            // not ask for the change again.
            if (!on) void duty._toggleDutyStatus(true);
          }}
        >
          <Check size={16} /> {t`ONLINE`}
        </button>
        <button
          type="button"
          className={on ? 'kv-dash-seg' : 'kv-dash-seg kv-dash-seg--offline'}
          aria-pressed={!on}
          onClick={() => {
            // The mirror of the ONLINE guard: at any moment exactly one of the two buttons acts.
            if (on) void duty._toggleDutyStatus(false);
          }}
        >
          <Power size={16} /> {t`OFFLINE`}
        </button>
      </div>
      {connection.offline ? (
        <p className="kv-dash-duty__connection" role="status">
          <WifiOff size={16} aria-hidden="true" />
          {duty.onlineUnsent
            ? t`Needs a connection: you are reported on duty once you are back online.`
            : t`Changing duty needs a connection.`}
        </p>
      ) : null}
    </section>
  );
}

function MembershipCard({ profile }: { profile: ProfileSlice }) {
  useSlice(profile);
  const { t } = useLingui();
  // The same flag hides the plan card and the passes row in the profile tab, so these ways to the
  // subscriptions come and go together.
  if (!profile._subscriptionScreenEnabled) return null;
  return (
    <section className="kv-dash-membership">
      <span className="kv-dash-membership__icon">
        <Crown size={20} />
      </span>
      <div className="kv-dash-membership__texts">
        <div className="kv-dash-membership__title">
          {t`Partner Membership`} <span className="kv-dash-membership__badge">{t`ACTIVE`}</span>
        </div>
        <div className="kv-dash-membership__sub">{t`Direct customer leads with 0% platform commission`}</div>
      </div>
      <button type="button" className="kv-dash-membership__plans" onClick={() => profile.openSubscriptions()}>
        {t`Plans`}
      </button>
    </section>
  );
}

/** Draws the profile's locality; a tap is duty's "Refresh GPS". */
function LocationRow({ profile, duty }: { profile: ProfileSlice; duty: DutySlice }) {
  // Only the profile is subscribed to: duty is here for its method, and none of its state is
  // drawn.
  useSlice(profile);
  const { t } = useLingui();
  // Only the empty string counts as not yet known; any other value is shown as it stands.
  const locality = profile._currentLocality === '' ? t`Detecting GPS...` : profile._currentLocality;
  // The whole row is the button. The "Refresh GPS" chip is a span inside it, since HTML does not
  // allow a button within a button.
  return (
    <button type="button" className="kv-dash-location" onClick={() => void duty._refreshGPSLocation()}>
      <MapPin size={18} className="kv-dash-brand" />
      <span className="kv-dash-location__text">
        <Trans>
          Auto-detected: <strong>{locality}</strong>
        </Trans>
      </span>
      <span className="kv-dash-location__chip">
        <RefreshCw size={14} /> {t`Refresh GPS`}
      </span>
    </button>
  );
}

/**
 * The main block has three forms. Off duty gives the offline panel, even with a job in hand. On
 * duty with a job in hand gives just the notice to finish it. On duty without one gives the
 * offers, if there are any, and below them the scanning panel, which shows with a full list too.
 */
function NearbySection({
  radar,
  duty,
  profile,
  connection,
  jobs,
  onRefreshRadar,
}: {
  radar: RadarSlice;
  duty: DutySlice;
  profile: ProfileSlice;
  connection: ConnectionSlice;
  jobs: JobsSlice;
  /**
   * The "Refresh Radar" button drops the promise, so the callback has to deal with its own
   * failures; a rejection would go unhandled.
   */
  onRefreshRadar: () => Promise<void>;
}) {
  // Each slice read below needs its own subscription. Without the one on jobs, for example, the
  // offers could stay on screen after a job is taken, until something else redrew the section.
  useSlice(radar);
  useSlice(duty);
  useSlice(profile);
  useSlice(connection);
  useSlice(jobs);
  // Gates the radius chip, the reconnecting line and the offers. The hint about blocked sound is
  // not tied to it and can show off duty as well.
  const on = duty._isOnDuty;
  const list = radar._nearbyRequests;
  // Null without a current request; no card then matches, so none is drawn as selected.
  const currentId = radar._currentRequest?.id ?? null;
  // Filters the list and does not subtract the size of the declined set, so a declined id that has
  // left the list does not lower the count. With four requests and one of them declined, the title
  // says 3 available while all four cards are drawn.
  const available = list.filter((r) => !radar.declined.has(r.id)).length;
  const { t } = useLingui();
  // Lingui's macro turns a plain variable such as radius into a named placeholder. Writing
  // radar._serviceRadiusKm inside the message would give a numbered one, which changes the text
  // that translations are matched to.
  const radius = radar._serviceRadiusKm;
  const locality = profile._currentLocality;
  const subtitle = profile._profileSubtitle;
  // The cards get radar.openRequest itself and no wrapping arrow, because a new function at each
  // render would defeat the memo on RequestCard. Passed on like this, the method has to work
  // without its receiver.
  return (
    <>
      <div className="kv-dash-nearby-head">
        <span className="kv-dash-nearby-head__title">{t`Nearby requests`}</span>
        {on ? (
          <span className="kv-dash-chip kv-dash-chip--green">
            <Radar size={14} />
            {t`Radar Active ${radius}km`}
          </span>
        ) : null}
      </div>
      {radar.soundBlocked ? (
        <div className="kv-dash-sound-blocked" role="status">
          <Volume2 size={16} /> {t`Tap to enable alert sound`}
        </div>
      ) : null}
      {/* Without a connection the app's offline bar says it; this is for a backend that fails. */}
      {on && radar.reconnecting && !connection.offline ? (
        <div className="kv-dash-reconnecting" role="status">
          <WifiOff size={16} /> {t`Connection lost. Reconnecting to the radar...`}
        </div>
      ) : null}
      {on && jobs.jobInHand !== null ? (
        <section className="kv-dash-scanning" role="status">
          <span className="kv-dash-scanning__icon">
            <Briefcase size={22} />
          </span>
          <p className="kv-dash-scanning__title">{t`Finish your current job to receive new requests.`}</p>
        </section>
      ) : on ? (
        <>
          {list.length > 0 ? (
            <>
              <div className="kv-dash-offers-title">{t`Active Customer Offers (${available} available)`}</div>
              {list.map((r) => (
                <RequestCard
                  // Ids are unique in one list.
                  key={r.id}
                  request={r}
                  selected={r.id === currentId}
                  declined={radar.declined.has(r.id)}
                  onOpen={radar.openRequest}
                />
              ))}
            </>
          ) : null}
          <section className="kv-dash-scanning">
            <span className="kv-dash-scanning__icon">
              <Signal size={22} />
            </span>
            <div className="kv-dash-scanning__title">{t`Scanning For Customer Enquiries`}</div>
            <p className="kv-dash-scanning__text">
              {t`Live radar is active within 10 km in ${locality}.\nKeep duty ON to receive instant notifications when nearby customers book ${subtitle}.`}
            </p>
            <OutlinedButton icon={<RefreshCw size={16} />} onClick={() => void onRefreshRadar()}>
              {t`Refresh Radar`}
            </OutlinedButton>
          </section>
        </>
      ) : (
        <section className="kv-dash-offline">
          <CircleSlash size={26} />
          <div className="kv-dash-offline__title">{t`You're Offline`}</div>
          <p className="kv-dash-offline__text">
            {t`Toggle Duty ON above to activate live radar and receive nearby customer requests in ${locality}`}
          </p>
        </section>
      )}
    </>
  );
}

/**
 * memo skips a card whose props are unchanged by reference. When another request becomes current,
 * only the cards whose selected flag flips are drawn again, provided the list keeps the same
 * request objects.
 */
const RequestCard = memo(function RequestCard({
  request: r,
  selected,
  declined,
  onOpen,
}: {
  request: NearbyRequest;
  /**
   * Changes only the card's class; a selected card can still be tapped. A declined card ignores
   * it.
   */
  selected: boolean;
  /** Declined on this device: shown as such, and it opens nothing. */
  declined: boolean;
  onOpen: (request: NearbyRequest) => void;
}) {
  // A memo'd card: the texts below are read in the language chosen now.
  useLanguageRedraw();
  // The fallback text also goes to badgeTone, so the colour is worked out from the words the
  // partner sees.
  const badge = r.regionBadge ?? t`Nearby Radar`;
  // Null and the empty string both leave the line out; no default text stands in for it here.
  const description = r.description;
  // Shared by both returns below, so a declined card keeps the same title, place and description
  // and differs in its badge and wrapper.
  const body = (
    <>
      <span className="kv-dash-request__tile">
        <Wrench size={18} />
      </span>
      <span className="kv-dash-request__body">
        <span className="kv-dash-request__top">
          <span className="kv-dash-request__title">
            {tradeName(r.category ?? r.serviceTitle ?? t`Service Request`)}
          </span>
          {declined ? (
            <span className="kv-dash-badge kv-dash-badge--declined">{t`Declined`}</span>
          ) : (
            <span className={`kv-dash-badge kv-dash-badge--${badgeTone(badge)}`}>{badge}</span>
          )}
        </span>
        <span className="kv-dash-request__place">{r.address ?? t`Customer Location`}</span>
        {description !== null && description !== '' ? (
          <span className="kv-dash-request__description">{description}</span>
        ) : null}
      </span>
    </>
  );
  // A div and not a disabled button: it has no click handler and takes no keyboard focus, and it
  // leaves out the chevron that hints at something to open.
  if (declined) return <div className="kv-dash-request kv-dash-request--declined">{body}</div>;
  return (
    <button
      type="button"
      className={selected ? 'kv-dash-request kv-dash-request--selected' : 'kv-dash-request'}
      onClick={() => onOpen(r)}
    >
      {body}
      <ChevronRight size={18} className="kv-dash-request__arrow" />
    </button>
  );
});
