/*
 * Draws the part of the form where the partner chooses a 4-digit PIN and repeats it, with a
 * checklist that follows the typing. The texts, the two show/hide flags and both checklist results
 * come from the form slice, so nothing is validated here. Each keystroke goes to the slice through
 * setText, and its redraw updates fields and checklist in the same pass.
 */
import { useLingui } from '@lingui/react/macro';
import { Circle, CircleCheck, Eye, EyeOff, Grid3x3, Info, KeyRound } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme';
import { IconButton, TextField } from '#/core/ui';
import type { RegistrationFormSlice } from '#/features/onboarding/presentation/registration_form_state';
import { FORM_FIELD_IDS } from './field_ids';

export function PinSection({ form }: { form: RegistrationFormSlice }) {
  // The two obscure flags are separate, so showing one PIN leaves the other hidden.
  const { pinText, confirmPinText, obscurePin, obscureConfirmPin, hasFourDigits, pinsMatch } = useSlice(form);
  // Neither check is enough alone: "12" typed in both fields matches but is too short, and "1234"
  // with an unfinished repeat has its four digits but no match.
  const satisfied = hasFourDigits && pinsMatch;
  const { t } = useLingui();
  return (
    <div className="kvr-box">
      <div className="kvr-box__title">
        <KeyRound size={20} aria-hidden="true" />
        <span>{t`Setup 4-Digit Quick Unlock PIN`}</span>
      </div>
      <p className="kvr-box__text">
        {t`Set a 4-digit PIN for quick, seamless unlock into the app without entering your password every time.`}
      </p>
      <label className="kvr-label" htmlFor={FORM_FIELD_IDS.pin}>
        {t`4-Digit PIN *`}
      </label>
      <PinField
        id={FORM_FIELD_IDS.pin}
        error={form.fieldError('pin')}
        hint={t`4 digits only you know`}
        value={pinText}
        onChange={(text) => form.setText('pinText', text)}
        obscure={obscurePin}
        onToggle={() => form.toggleObscure('obscurePin')}
      />
      <label className="kvr-label" htmlFor={FORM_FIELD_IDS.confirmPin}>
        {t`Confirm 4-Digit PIN *`}
      </label>
      <PinField
        id={FORM_FIELD_IDS.confirmPin}
        error={form.fieldError('confirmPin')}
        hint={t`Re-enter 4-digit PIN`}
        value={confirmPinText}
        onChange={(text) => form.setText('confirmPinText', text)}
        obscure={obscureConfirmPin}
        onToggle={() => form.toggleObscure('obscureConfirmPin')}
      />
      <div className={satisfied ? 'kvr-checklist kvr-checklist--done' : 'kvr-checklist'} aria-live="polite">
        <div className="kvr-checklist__header">
          {satisfied ? (
            <CircleCheck size={18} color={AppColors.success} aria-hidden="true" />
          ) : (
            <Info size={18} aria-hidden="true" />
          )}
          <span>{satisfied ? t`4-Digit PIN Satisfied` : t`PIN Requirements`}</span>
        </div>
        <hr className="kvr-checklist__divider" />
        <PasswordCheckItem met={hasFourDigits} text={t`Exactly 4 numeric digits (0-9)`} />
        <PasswordCheckItem met={pinsMatch} text={t`PIN and confirm PIN match`} />
      </div>
    </div>
  );
}

/**
 * The input shared by both PIN fields. It holds no state: the caller passes the text and the
 * obscure flag, and typing or pressing the eye only reports back. The filter drops what is not a
 * digit before the limit counts, so "1a2b3c4d5" ends as "1234".
 */
function PinField({
  id,
  error,
  hint,
  value,
  onChange,
  obscure,
  onToggle,
}: {
  id: string;
  /**
   * Null while the field has no error to show.
   */
  error: string | null;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * True while the PIN is hidden. The eye button's label and icon name what a press will do, not
   * the present state.
   */
  obscure: boolean;
  onToggle: () => void;
}) {
  const { t } = useLingui();
  return (
    <TextField
      id={id}
      errorText={error}
      hint={hint}
      value={value}
      onChange={onChange}
      digitsOnly
      maxLength={4}
      inputMode="numeric"
      // No password-manager suggestions for a 4-digit PIN.
      autoComplete="off"
      obscure={obscure}
      start={<Grid3x3 size={20} color={AppColors.brand} aria-hidden="true" />}
      end={
        <IconButton label={obscure ? t`Show PIN` : t`Hide PIN`} onClick={onToggle}>
          {obscure ? <Eye size={20} /> : <EyeOff size={20} />}
        </IconButton>
      }
    />
  );
}

/** One line of the PIN checklist. */
function PasswordCheckItem({ met, text }: { met: boolean; text: string }) {
  const { t } = useLingui();
  // The icons are hidden from screen readers, so whether the rule is met is repeated as visually
  // hidden text. Its leading space keeps it from running into the rule's last word.
  return (
    <div className={met ? 'kvr-check-item kvr-check-item--met' : 'kvr-check-item'}>
      {met ? (
        <CircleCheck size={16} color={AppColors.success} aria-hidden="true" />
      ) : (
        <Circle size={16} aria-hidden="true" />
      )}
      <span>{text}</span>
      <span className="kvr-visually-hidden">{met ? ` ${t`(met)`}` : ` ${t`(not met)`}`}</span>
    </div>
  );
}
