/*
 * Draws the SMS code screen from four slices passed in by the parent. Keystrokes go to
 * smsCode.setOtpText and come back as otpText, so the slice holds the code, and handleVerifyOtp is
 * called without arguments. A resend goes through phoneEntry.handleSendOtp instead, while the
 * session supplies the busy flag that both actions share. The countdown is handed on unread to
 * ResendRow, which is its one subscriber here.
 */
import { useLingui } from '@lingui/react/macro';
import { useSlice } from '#/core/screen/use_controller';
import { FilledButton, TextButton, TextField } from '#/core/ui';
import type { OnboardingSessionSlice } from '#/features/onboarding/presentation/onboarding_session_state';
import type { PhoneEntrySlice } from '#/features/onboarding/presentation/phone_entry_state';
import type { ResendCountdownSlice, SmsCodeSlice } from '#/features/onboarding/presentation/sms_code_state';
import { StepTopBar } from './step_top_bar';
import './otp_step.css';

export interface OtpStepProps {
  session: OnboardingSessionSlice;
  phoneEntry: PhoneEntrySlice;
  smsCode: SmsCodeSlice;
  countdown: ResendCountdownSlice;
}

/** Step 2: the 6-digit SMS code, with the resend countdown. */
export function OtpStep({ session, phoneEntry, smsCode, countdown }: OtpStepProps) {
  const { isLoading } = useSlice(session);
  const { phoneText } = useSlice(phoneEntry);
  const { otpText } = useSlice(smsCode);
  const { t } = useLingui();
  // Trimmed for the subtitle only; the text stored in the slice is not changed.
  const number = phoneText.trim();
  // Enter in the field and the button both end here. The field stays editable while a request
  // runs, so without the isLoading check a second Enter would start another verification beside
  // the first. The length is not tested: "123" is handed on just like a full code.
  const verify = () => {
    if (!isLoading) void smsCode.handleVerifyOtp();
  };
  return (
    <section className="kvr-step" aria-label={t`Enter SMS Code`}>
      <StepTopBar onBack={() => session.goTo(1)} />
      <h1 className="kvr-title">{t`Enter SMS Code`}</h1>
      <p className="kvr-subtitle">
        {t`We sent a 6-digit OTP via SMS to +91 ${number}. This verification is required only one time for signup.`}
      </p>
      <TextField
        className="kvr-otp-field"
        aria-label={t`SMS code`}
        hint="••••••"
        value={otpText}
        onChange={(text) => smsCode.setOtpText(text)}
        digitsOnly
        maxLength={6}
        inputMode="numeric"
        autoComplete="one-time-code"
        textAlign="center"
        autoFocus
        onSubmit={verify}
      />
      <ResendRow countdown={countdown} busy={isLoading} onResend={() => void phoneEntry.handleSendOtp()} />
      <p className="kvr-otp-note">{t`Security: 3-min cooldown • Maximum 10 OTP requests per 24 hours`}</p>
      <div className="kvr-spacer" />
      <FilledButton busy={isLoading} onClick={verify}>
        {t`Verify & Continue →`}
      </FilledButton>
    </section>
  );
}

/** The countdown's own view: its tick redraws this row, not the step. */
function ResendRow({
  countdown,
  busy,
  onResend,
}: {
  countdown: ResendCountdownSlice;
  busy: boolean;
  onResend: () => void;
}) {
  // The number picks the branch and the text is only shown: at 1 the wait text is still there, at
  // 0 the button takes its place.
  const { resendSeconds, resendCountdownText } = useSlice(countdown);
  const { t } = useLingui();
  return (
    <div className="kvr-otp-resend" aria-live="polite">
      {resendSeconds >= 1 ? (
        // A timer is not read out every second; the resend button is announced when it comes.
        <span className="kvr-otp-resend__wait" role="timer">{t`Resend OTP in ${resendCountdownText}`}</span>
      ) : (
        <TextButton disabled={busy} onClick={onResend}>
          {t`Resend OTP Code`}
        </TextButton>
      )}
    </div>
  );
}
