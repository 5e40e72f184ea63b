/*
 * Shows the state of an application and the actions it allows. StatusStep reads three slices,
 * reduces the raw status to a look and packs it with the rejection data into one Application
 * object, from which the title, message, details and buttons are derived. The texts use the global
 * t, so plain functions such as messageOf can translate outside a component; the price is that
 * components must call useLingui to be redrawn when the language changes.
 */
import { t } from '@lingui/core/macro';
import { BadgeCheck, CircleX, Hourglass, RefreshCw, SquarePen } from 'lucide-react';
import type { ReactNode } from 'react';
import { appConfig } from '#/core/config';
import { useLingui } from '#/core/i18n/runtime';
import { telUri } from '#/core/phone_number';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme';
import { FilledButton, Spinner, TextButton } from '#/core/ui';
import type { LocalitySlice } from '#/features/onboarding/presentation/locality_state';
import type { OnboardingSessionSlice } from '#/features/onboarding/presentation/onboarding_session_state';
import type { PhoneEntrySlice } from '#/features/onboarding/presentation/phone_entry_state';
import { EarlyLaunchCard, ServiceAreaNotice } from './status_city_cards';
import { StepTopBar } from './step_top_bar';
import './status_step.css';

export interface StatusStepProps {
  session: OnboardingSessionSlice;
  phoneEntry: PhoneEntrySlice;
  locality: LocalitySlice;
}

/**
 * The message, the details card and the buttons all compare with this value, so they switch to the
 * locked form at the same count. The translated texts spell out the 3 themselves and have to be
 * changed along with it.
 */
const MAX_ATTEMPTS = 3;
const DARK_GREY = '#374151';

/**
 * The circle's class name is built from this word, so a renamed look needs its style renamed too.
 */
type Look = 'approved' | 'rejected' | 'pending';

/** What the step's parts draw of the application, read once by the step from its session. */
interface Application {
  look: Look;
  rejectionCount: number;
  rejectionReason: string | null;
}

/**
 * The comparison is exact and case-sensitive. Any other string, an unknown status included, falls
 * through to pending, which offers neither the dashboard nor a resubmission.
 */
function lookOf(status: string): Look {
  if (status === 'APPROVED') return 'approved';
  if (status === 'REJECTED') return 'rejected';
  return 'pending';
}

/**
 * The count matters only for a rejection. With 1 rejection the partner is told that 3 - 1 = 2
 * attempts remain; at 3 or more the locked text appears instead.
 */
function messageOf({ look, rejectionCount: count, rejectionReason: reason }: Application): string {
  if (look === 'approved') {
    return t`Your Kaamvira Partner profile has been verified and activated by Super Admin. You can now go online to accept customer jobs in your area.`;
  }
  if (look === 'rejected') {
    if (count < MAX_ATTEMPTS) {
      const query = reason ?? t`KYC verification issue`;
      const left = MAX_ATTEMPTS - count;
      return t`Query from Admin: ${query}.\nYou have ${left} of 3 attempts remaining to update your details and resubmit.`;
    }
    const why = reason ?? t`KYC issues`;
    return t`Your application was rejected: ${why}.\nMaximum 3 resolution attempts reached. Application locked.`;
  }
  return t`Your onboarding profile & original Government ID documents have been submitted to Kaamvira Super Admin. Status is currently Approval Pending (NOT approved yet). Account activation occurs after manual review within 2 to 24 hours.`;
}

function titleOf(look: Look): string {
  switch (look) {
    case 'approved':
      return t`Account Approved!`;
    case 'rejected':
      return t`Application Rejected`;
    default:
      return t`Approval Pending (Verification In Progress)`;
  }
}

/** Step 4: where the application stands, the city's launch progress and what can be done next. */
export function StatusStep({ session, phoneEntry, locality }: StatusStepProps) {
  // openedFromDashboard decides the way back: only then does the top bar get a handler, and it
  // leads to the dashboard, not to an earlier step.
  const { applicationStatus, rejectionCount, rejectionReason, isLoading, openedFromDashboard } =
    useSlice(session);
  const { plus91Form } = useSlice(phoneEntry);
  // City and application are judged separately. In a city that is not live, a pending or rejected
  // partner gets both the launch card and the area notice, and an approved one only the notice. In
  // a live city neither appears.
  const { isCityLive: live, launchCard } = useSlice(locality);
  // The raw status string goes no further than this line; the parts below see only the look.
  const application: Application = { look: lookOf(applicationStatus), rejectionCount, rejectionReason };
  const look = application.look;
  // Each part redraws its texts in a newly chosen language.
  useLingui();
  return (
    <section className="kvr-step kvr-status" aria-label={t`Application status`}>
      <StepTopBar onBack={openedFromDashboard ? () => session.backToDashboard() : undefined} />
      <div className="kvr-spacer kvr-status__gap" />
      <div className={`kvr-status__circle kvr-status__circle--${look}`} aria-hidden="true">
        {look === 'approved' ? <BadgeCheck size={44} /> : null}
        {look === 'rejected' ? <CircleX size={44} /> : null}
        {look === 'pending' ? <Hourglass size={40} /> : null}
      </div>
      <h1 className="kvr-status__title">{titleOf(look)}</h1>
      <p className="kvr-status__message">{messageOf(application)}</p>
      {look !== 'approved' && !live ? <EarlyLaunchCard card={launchCard} /> : null}
      <DetailsCard application={application} phone={plus91Form} />
      {!live ? <ServiceAreaNotice card={launchCard} /> : null}
      <div className="kvr-spacer kvr-status__gap" />
      <div className="kvr-stack kvr-status__actions">
        <StatusButtons session={session} application={application} busy={isLoading} />
      </div>
    </section>
  );
}

function DetailsCard({ application, phone }: { application: Application; phone: string }) {
  // Three looks exist and each has its own badge, so exactly one of the three conditions in the
  // status row holds.
  const { look, rejectionCount } = application;
  // Affects only the style of the attempts row, which is drawn for a rejection alone. The
  // comparison also covers a count above the maximum.
  const locked = rejectionCount >= MAX_ATTEMPTS;
  useLingui();
  return (
    <dl className="kvr-details">
      <DetailsRow label={t`Registered Phone:`}>
        <b>{phone}</b>
      </DetailsRow>
      <DetailsRow label={t`KYC Approval Status:`}>
        {look === 'approved' ? (
          <span className="kvr-badge kvr-badge--green">{t`ACTIVE • APPROVED`}</span>
        ) : null}
        {look === 'rejected' ? <span className="kvr-badge kvr-badge--red">{t`REJECTED`}</span> : null}
        {look === 'pending' ? (
          <span className="kvr-badge kvr-badge--pending">{t`⏳ APPROVAL PENDING`}</span>
        ) : null}
      </DetailsRow>
      {look === 'rejected' ? (
        <DetailsRow label={t`Resolution Attempts:`}>
          <b className={locked ? 'kvr-details__attempts--locked' : 'kvr-details__attempts'}>
            {t`${rejectionCount} of 3 used`}
          </b>
        </DetailsRow>
      ) : null}
      <DetailsRow label={t`Admin Console:`}>
        <span className="kvr-details__host">{appConfig.adminConsoleHost}</span>
      </DetailsRow>
      <DetailsRow label={t`Support Phone:`}>
        <a className="kvr-details__link" href={telUri(appConfig.supportPhone)}>
          {appConfig.supportPhone}
        </a>
      </DetailsRow>
    </dl>
  );
}

function DetailsRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="kvr-details__row">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/**
 * The flag is the session's general loading flag, so the spinner turns for whatever request sets
 * it. The spinner carries a label because it replaces a purely decorative icon.
 */
function RefreshIcon({ busy }: { busy: boolean }) {
  return busy ? <Spinner size={16} color={AppColors.onBrand} label={t`Checking`} /> : <RefreshCw size={18} />;
}

/**
 * Takes no busy flag, so logging out stays possible while a status check is running.
 */
function LogoutButton({ session, label }: { session: OnboardingSessionSlice; label: string }) {
  return (
    <div className="kvr-center">
      <TextButton color={AppColors.textSecondary} onClick={() => void session.logout()}>
        {label}
      </TextButton>
    </div>
  );
}

/**
 * The branches run from the most final state to the most open one, and each returns, so a later
 * branch can rely on the earlier ones having failed.
 */
function StatusButtons({
  session,
  application: { look, rejectionCount },
  busy,
}: {
  session: OnboardingSessionSlice;
  application: Application;
  busy: boolean;
}) {
  useLingui();
  const email = appConfig.manualReviewEmail;
  // The number of the next try: after 1 rejection the button reads "Attempt 2 of 3". It is shown
  // only below the maximum, so it does not pass 3.
  const attempt = rejectionCount + 1;
  if (look === 'approved') {
    return (
      <FilledButton color={AppColors.success} onClick={() => session.enterDashboard()}>
        {t`Enter Partner Dashboard →`}
      </FilledButton>
    );
  }
  // Has to come before the plain rejected branch, which would otherwise offer "Attempt 4 of 3" at
  // a count of 3. The form and the refresh are both left out here; only the email hint and logout
  // remain.
  if (look === 'rejected' && rejectionCount >= MAX_ATTEMPTS) {
    return (
      <>
        <div className="kvr-alert kvr-alert--red kvr-status__locked" role="alert">
          {t`Maximum 3 attempts reached. Your application has been locked. Please email ${email} for manual review.`}
        </div>
        <LogoutButton session={session} label={t`Log out / Switch Account`} />
      </>
    );
  }
  // Attempts remain, so goTo(3) leads back to the registration form. The refresh is offered as
  // well, since the status may change without a resubmission.
  if (look === 'rejected') {
    return (
      <>
        <FilledButton icon={<SquarePen size={18} />} onClick={() => session.goTo(3)}>
          {t`Update Details & Resubmit (Attempt ${attempt} of 3)`}
        </FilledButton>
        <FilledButton
          color={DARK_GREY}
          disabled={busy}
          icon={<RefreshIcon busy={busy} />}
          onClick={() => void session.refreshStatus()}
        >
          {t`Refresh Status`}
        </FilledButton>
        <LogoutButton session={session} label={t`Log out / Change Mobile Number`} />
      </>
    );
  }
  // Pending, or a status that lookOf does not know: the partner can check again or log out, but
  // not edit the application.
  return (
    <>
      <FilledButton
        disabled={busy}
        icon={<RefreshIcon busy={busy} />}
        onClick={() => void session.refreshStatus()}
      >
        {t`Check Approval Status`}
      </FilledButton>
      <LogoutButton session={session} label={t`Log out / Change Mobile Number`} />
    </>
  );
}
