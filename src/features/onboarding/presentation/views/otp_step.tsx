import { useSlice } from '#/core/screen/use_controller';
import { FilledButton, TextButton, TextField } from '#/core/ui';
import type { _ProviderRegistrationScreenState } from '#/features/onboarding/presentation/provider_registration_screen_state';
import { StepTopBar } from './step_top_bar';
import './otp_step.css';

/** Step 2: the 6-digit SMS code, with the resend countdown. */
export function OtpStep({ s }: { s: _ProviderRegistrationScreenState }) {
  useSlice(s.session);
  useSlice(s.smsCode);
  const verify = () => {
    if (!s._isLoading) void s._handleVerifyOtp();
  };
  return (
    <section className="kvr-step" aria-label="Enter SMS Code">
      <StepTopBar onBack={() => s._backToPhoneEntry()} />
      <h1 className="kvr-title">Enter SMS Code</h1>
      <p className="kvr-subtitle">
        {`We sent a 6-digit OTP via SMS to +91 ${s._phoneController.trim()}. This verification is required only one time for signup.`}
      </p>
      <TextField
        className="kvr-otp-field"
        aria-label="SMS code"
        hint="••••••"
        value={s._otpController}
        onChange={(text) => s._setOtpText(text)}
        digitsOnly
        maxLength={6}
        inputMode="numeric"
        autoComplete="one-time-code"
        textAlign="center"
        autoFocus
        onSubmit={verify}
      />
      <ResendRow s={s} />
      <p className="kvr-otp-note">Security: 3-min cooldown • Maximum 10 OTP requests per 24 hours</p>
      <div className="kvr-spacer" />
      <FilledButton busy={s._isLoading} onClick={verify}>
        Verify &amp; Continue →
      </FilledButton>
    </section>
  );
}

/** The countdown's own view: its tick redraws this row, not the step. */
function ResendRow({ s }: { s: _ProviderRegistrationScreenState }) {
  useSlice(s.countdown);
  return (
    <div className="kvr-otp-resend" aria-live="polite">
      {s._resendSeconds >= 1 ? (
        // A timer is not read out every second; the resend button is announced when it comes.
        <span className="kvr-otp-resend__wait" role="timer">{`Resend OTP in ${s._resendCountdownText}`}</span>
      ) : (
        <TextButton disabled={s._isLoading} onClick={() => void s._handleSendOtp()}>
          Resend OTP Code
        </TextButton>
      )}
    </div>
  );
}
