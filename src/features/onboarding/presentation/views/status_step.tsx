import { BadgeCheck, CircleX, Hourglass, RefreshCw, SquarePen } from 'lucide-react';
import type { ReactNode } from 'react';
import { appConfig } from '#/core/config';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme';
import { FilledButton, Spinner, TextButton } from '#/core/ui';
import type { _ProviderRegistrationScreenState } from '#/features/onboarding/presentation/provider_registration_screen_state';
import { EarlyLaunchCard, ServiceAreaNotice } from './status_city_cards';
import { StepTopBar } from './step_top_bar';
import './status_step.css';

type Props = { s: _ProviderRegistrationScreenState };

const MAX_ATTEMPTS = 3;
const DARK_GREY = '#374151';

type Look = 'approved' | 'rejected' | 'pending';

function lookOf(status: string): Look {
  if (status === 'APPROVED') return 'approved';
  if (status === 'REJECTED') return 'rejected';
  return 'pending';
}

function messageOf(s: _ProviderRegistrationScreenState, look: Look): string {
  if (look === 'approved') {
    return 'Your Kaamvira Partner profile has been verified and activated by Super Admin. You can now go online to accept customer jobs in your area.';
  }
  if (look === 'rejected') {
    const count = s._rejectionCount;
    if (count < MAX_ATTEMPTS) {
      return `Query from Admin: ${s._rejectionReason ?? 'KYC verification issue'}.\nYou have ${MAX_ATTEMPTS - count} of 3 attempts remaining to update your details and resubmit.`;
    }
    return `Your application was rejected: ${s._rejectionReason ?? 'KYC issues'}.\nMaximum 3 resolution attempts reached. Application locked.`;
  }
  return 'Your onboarding profile & original Government ID documents have been submitted to Kaamvira Super Admin. Status is currently Approval Pending (NOT approved yet). Account activation occurs after manual review within 2 to 24 hours.';
}

const TITLES: Record<Look, string> = {
  approved: 'Account Approved!',
  rejected: 'Application Rejected',
  pending: 'Approval Pending (Verification In Progress)',
};

/** Step 4: where the application stands, the city's launch progress and what can be done next. */
export function StatusStep({ s }: Props) {
  useSlice(s.session);
  useSlice(s.locality);
  useSlice(s.phoneEntry);
  const look = lookOf(s._applicationStatus);
  const live = s._isCityLive;
  return (
    <section className="kvr-step kvr-status" aria-label="Application status">
      <StepTopBar onBack={s.openedFromDashboard ? () => s._backToDashboard() : undefined} />
      <div className="kvr-spacer kvr-status__gap" />
      <div className={`kvr-status__circle kvr-status__circle--${look}`} aria-hidden="true">
        {look === 'approved' ? <BadgeCheck size={44} /> : null}
        {look === 'rejected' ? <CircleX size={44} /> : null}
        {look === 'pending' ? <Hourglass size={40} /> : null}
      </div>
      <h1 className="kvr-status__title">{TITLES[look]}</h1>
      <p className="kvr-status__message">{messageOf(s, look)}</p>
      {look !== 'approved' && !live ? <EarlyLaunchCard card={s._launchCard} /> : null}
      <DetailsCard s={s} look={look} />
      {!live ? <ServiceAreaNotice card={s._launchCard} /> : null}
      <div className="kvr-spacer kvr-status__gap" />
      <div className="kvr-stack kvr-status__actions">
        <StatusButtons s={s} look={look} />
      </div>
    </section>
  );
}

function DetailsCard({ s, look }: Props & { look: Look }) {
  const locked = s._rejectionCount >= MAX_ATTEMPTS;
  return (
    <dl className="kvr-details">
      <DetailsRow label="Registered Phone:">
        <b>{s._phoneText}</b>
      </DetailsRow>
      <DetailsRow label="KYC Approval Status:">
        {look === 'approved' ? <span className="kvr-badge kvr-badge--green">ACTIVE • APPROVED</span> : null}
        {look === 'rejected' ? <span className="kvr-badge kvr-badge--red">REJECTED</span> : null}
        {look === 'pending' ? (
          <span className="kvr-badge kvr-badge--pending">⏳ APPROVAL PENDING</span>
        ) : null}
      </DetailsRow>
      {look === 'rejected' ? (
        <DetailsRow label="Resolution Attempts:">
          <b className={locked ? 'kvr-details__attempts--locked' : 'kvr-details__attempts'}>
            {`${s._rejectionCount} of 3 used`}
          </b>
        </DetailsRow>
      ) : null}
      <DetailsRow label="Admin Console:">
        <span className="kvr-details__host">{appConfig.adminConsoleHost}</span>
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

function RefreshIcon({ busy }: { busy: boolean }) {
  return busy ? <Spinner size={16} color={AppColors.onBrand} label="Checking" /> : <RefreshCw size={18} />;
}

function LogoutButton({ s, label }: Props & { label: string }) {
  return (
    <div className="kvr-center">
      <TextButton color={AppColors.textSecondary} onClick={() => void s._logout()}>
        {label}
      </TextButton>
    </div>
  );
}

function StatusButtons({ s, look }: Props & { look: Look }) {
  if (look === 'approved') {
    return (
      <FilledButton color={AppColors.success} onClick={() => s._enterDashboard()}>
        Enter Partner Dashboard →
      </FilledButton>
    );
  }
  if (look === 'rejected' && s._rejectionCount >= MAX_ATTEMPTS) {
    return (
      <>
        <div className="kvr-alert kvr-alert--red kvr-status__locked" role="alert">
          {`Maximum 3 attempts reached. Your application has been locked. Please email ${appConfig.manualReviewEmail} for manual review.`}
        </div>
        <LogoutButton s={s} label="Log out / Switch Account" />
      </>
    );
  }
  if (look === 'rejected') {
    return (
      <>
        <FilledButton icon={<SquarePen size={18} />} onClick={() => s._resubmitDetails()}>
          {`Update Details & Resubmit (Attempt ${s._rejectionCount + 1} of 3)`}
        </FilledButton>
        <FilledButton
          color={DARK_GREY}
          disabled={s._isLoading}
          icon={<RefreshIcon busy={s._isLoading} />}
          onClick={() => void s._refreshStatus()}
        >
          Refresh Status
        </FilledButton>
        <LogoutButton s={s} label="Log out / Change Mobile Number" />
      </>
    );
  }
  return (
    <>
      <FilledButton
        disabled={s._isLoading}
        icon={<RefreshIcon busy={s._isLoading} />}
        onClick={() => void s._refreshStatus()}
      >
        Check Approval Status
      </FilledButton>
      <LogoutButton s={s} label="Log out / Change Mobile Number" />
    </>
  );
}
