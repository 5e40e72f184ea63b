/*
 * Draws one form for both steps of the phone check, with `otpSent` choosing the text, the main
 * button and whether the field can be submitted. Sending and verifying run in the reset slice, the
 * loading state comes from the mode slice, and the number and the back action from the unlock
 * slice. A correct code switches the mode, and the parent then shows the new-PIN view in place of
 * this one.
 */
import { useLingui } from '@lingui/react/macro';
import { MessageSquareText, ShieldCheck } from 'lucide-react';
import { useId } from 'react';
import { useSlice } from '#/core/screen/use_controller';
import { AppBar, FilledButton, TextButton, TextField } from '#/core/ui';
import type { PinLockModeSlice } from '#/features/auth/presentation/pin_lock_mode_state';
import type { PinResetSlice } from '#/features/auth/presentation/pin_reset_state';
import type { PinUnlockSlice } from '#/features/auth/presentation/pin_unlock_state';

/** Proving the phone number again by SMS code before a new PIN may be set. */
export function PinResetOtpView(props: {
  reset: PinResetSlice;
  mode: PinLockModeSlice;
  unlock: PinUnlockSlice;
}) {
  const reset = useSlice(props.reset);
  const { isLoading } = useSlice(props.mode);
  // The stored number, and the back arrow's rule (the attempt count).
  const unlock = useSlice(props.unlock);
  // Used for the first code and for a resend alike; a repeated send gives a new verification ID,
  // which replaces the earlier one.
  const send = () => void reset.handleSendOtpToResetPin();
  const verify = () => void reset.handleVerifyResetOtp();

  const fieldId = useId();
  const { t } = useLingui();
  // The words stand in for an empty number only in the text; sending without a number does
  // nothing.
  const phone = unlock.phone !== '' ? unlock.phone : t`your registered phone`;
  const info = reset.otpSent
    ? t`Enter the 6-digit OTP code sent to ${phone} to reset your PIN.`
    : t`Verify your phone number with SMS OTP to set a new 4-digit PIN.`;
  // Until a code has been sent, `onSubmit` is undefined, so submitting the field cannot start a
  // verification that has no ID yet. While loading, the main button is busy and the resend is
  // disabled.
  return (
    <div className="pin-page">
      <AppBar title={t`Reset Security PIN`} onBack={() => unlock.resetBackPressed()} />
      <main className="pin-form">
        <div className="pin-info-box">
          <ShieldCheck size={22} className="pin-info-box__icon" aria-hidden />
          <p className="pin-info-box__text">{info}</p>
        </div>
        <label className="pin-form__label" htmlFor={fieldId}>
          {t`SMS Verification Code (OTP)`}
        </label>
        <TextField
          id={fieldId}
          value={reset.otpController.text}
          onChange={(text) => reset.onFieldChanged(reset.otpController, text)}
          hint="••••••"
          maxLength={6}
          inputMode="numeric"
          autoComplete="one-time-code"
          start={<MessageSquareText size={20} aria-hidden />}
          inputStyle={{ fontSize: 24, fontWeight: 700, letterSpacing: 8 }}
          onSubmit={reset.otpSent ? verify : undefined}
        />
        {reset.otpSent ? (
          <FilledButton className="pin-form__main" busy={isLoading} onClick={verify}>
            {t`Verify OTP & Set New PIN`}
          </FilledButton>
        ) : (
          <FilledButton className="pin-form__main" busy={isLoading} onClick={send}>
            {t`Send Verification OTP`}
          </FilledButton>
        )}
        <TextButton className="pin-form__secondary" disabled={isLoading} onClick={send}>
          {t`Resend OTP SMS`}
        </TextButton>
      </main>
    </div>
  );
}
