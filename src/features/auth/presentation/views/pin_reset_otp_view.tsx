import { MessageSquareText, ShieldCheck } from 'lucide-react';
import { useId } from 'react';
import { useSlice } from '#/core/screen/use_controller';
import { AppBar, FilledButton, TextButton, TextField } from '#/core/ui';
import type { _SecurityPinScreenState } from '#/features/auth/presentation/security_pin_screen_state';

/** Proving the phone number again by SMS code before a new PIN may be set. */
export function PinResetOtpView({ controller: c }: { controller: _SecurityPinScreenState }) {
  useSlice(c.reset);
  useSlice(c.mode);
  useSlice(c.unlock);

  const fieldId = useId();
  const phone = c._phone !== '' ? c._phone : 'your registered phone';
  const info = c._otpSent
    ? `Enter the 6-digit OTP code sent to ${phone} to reset your PIN.`
    : 'Verify your phone number with SMS OTP to set a new 4-digit PIN.';
  return (
    <div className="pin-page">
      <AppBar title="Reset Security PIN" onBack={() => c._onResetBackPressed()} />
      <main className="pin-form">
        <div className="pin-info-box">
          <ShieldCheck size={22} className="pin-info-box__icon" aria-hidden />
          <p className="pin-info-box__text">{info}</p>
        </div>
        <label className="pin-form__label" htmlFor={fieldId}>
          SMS Verification Code (OTP)
        </label>
        <TextField
          id={fieldId}
          value={c._otpController.text}
          onChange={(text) => c._onFieldChanged(c._otpController, text)}
          hint="••••••"
          maxLength={6}
          inputMode="numeric"
          autoComplete="one-time-code"
          start={<MessageSquareText size={20} aria-hidden />}
          inputStyle={{ fontSize: 24, fontWeight: 700, letterSpacing: 8 }}
          onSubmit={c._otpSent ? () => void c._handleVerifyResetOtp() : undefined}
        />
        {c._otpSent ? (
          <FilledButton
            className="pin-form__main"
            busy={c._isLoading}
            onClick={() => void c._handleVerifyResetOtp()}
          >
            Verify OTP &amp; Set New PIN
          </FilledButton>
        ) : (
          <FilledButton
            className="pin-form__main"
            busy={c._isLoading}
            onClick={() => void c._handleSendOtpToResetPin()}
          >
            Send Verification OTP
          </FilledButton>
        )}
        <TextButton
          className="pin-form__secondary"
          disabled={c._isLoading}
          onClick={() => void c._handleSendOtpToResetPin()}
        >
          Resend OTP SMS
        </TextButton>
      </main>
    </div>
  );
}
