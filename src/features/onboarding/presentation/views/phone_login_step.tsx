/*
 * Draws the first onboarding step with one of two bodies, picked by the session's isPinLoginMode:
 * a number entry that requests an SMS code, or a PIN login. Both bodies work on the same phone
 * entry slice, which holds the number, the PIN and the outcome of the last login. Its send and
 * login handlers take no arguments, so text has to be stored through the setters before they run.
 * Number input is first cut to a usable length by numberFieldText, or by pastedNumber for a paste.
 */
import { useLingui } from '@lingui/react/macro';
import { CircleAlert, Eye, EyeOff, KeyRound, Lock, MessageSquareText } from 'lucide-react';
import { allDigits, indianMobileDigits, typedMobileMaxDigits } from '#/core/phone_number';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme';
import { FilledButton, IconButton, TextButton, TextField } from '#/core/ui';
import type { OnboardingSessionSlice } from '#/features/onboarding/presentation/onboarding_session_state';
import { type PhoneEntrySlice, triesLeftText } from '#/features/onboarding/presentation/phone_entry_state';
import { StepTopBar } from './step_top_bar';
import './phone_login_step.css';

export interface PhoneLoginStepProps {
  session: OnboardingSessionSlice;
  phoneEntry: PhoneEntrySlice;
}

/** A mode's part: the phone entry it draws and the screen's busy flag. */
type ModeProps = { phone: PhoneEntrySlice; busy: boolean };

/**
 * Serves both as the length kept and as the threshold: a number with more digits than this must
 * carry some prefix.
 */
const NUMBER_DIGITS = 10;

/** A whole number given at once, with its prefix or not: its ten national digits. */
function wholeNumber(digits: string): string {
  // When no Indian mobile number is recognised, the last ten digits are taken, because a prefix
  // stands in front. For "919876543210" that cut drops "91" and leaves "9876543210". Callers pass
  // more than ten digits, so the cut has enough to work on.
  return indianMobileDigits(digits) ?? digits.slice(-NUMBER_DIGITS);
}

/**
 * The number field's text after a change that left `digits` (digits only). Typing may go past
 * ten digits when the number starts with its trunk 0 or the country code 91, so "098220 12345"
 * arrives whole and the send reads its ten digits; beyond that typing stops. A whole number
 * arriving at once with its prefix ("+91 98765 43210", pasted or autofilled into the empty field)
 * keeps its national digits, not its first ten, which would be someone else's number.
 */
export function numberFieldText(previous: string, digits: string): string {
  // An empty field that gains more than ten digits in one change was not typed into.
  // "919876543210" becomes "9876543210" here; the length limit further down could not do this,
  // since it cuts from the end.
  if (previous === '' && digits.length > NUMBER_DIGITS) return wholeNumber(digits);
  // The limit is worked out from the new digits, not the previous ones, so it changes as soon as
  // an edit alters how the number begins.
  const max = typedMobileMaxDigits(digits);
  if (digits.length <= max) return digits;
  // A full field refuses the change whole: with a limit of ten, a digit inserted in the middle of
  // "9876543210" leaves it as it was instead of pushing out the last digit. A field with room
  // takes what fits: "98765" growing to "987651234567" is cut to "9876512345".
  return previous.length >= max ? previous : digits.slice(0, max);
}

/** A pasted number replaces the field; one with more than ten digits keeps its national ten. */
function pastedNumber(text: string): string | null {
  // Ten digits or fewer give null, which means that the paste is left to the browser and lands at
  // the cursor like typed text.
  const digits = allDigits(text);
  return digits.length > NUMBER_DIGITS ? wholeNumber(digits) : null;
}

/** Step 1: the number entry, or the PIN login of a returning partner. */
export function PhoneLoginStep({ session, phoneEntry }: PhoneLoginStepProps) {
  // The mode changes only the subtitle and the body; the step number, the title and the way back
  // to step 0 are the same for both.
  const { isPinLoginMode, isLoading } = useSlice(session);
  const number = useSlice(phoneEntry).phoneText.trim();
  const { t } = useLingui();
  return (
    <section className="kvr-step" aria-label={t`Partner Verification`}>
      <StepTopBar onBack={() => session.goTo(0)} />
      <h1 className="kvr-title">{t`Partner Verification`}</h1>
      <p className="kvr-subtitle">
        {isPinLoginMode
          ? t`Welcome back! Enter your 4-digit security PIN for +91 ${number} to access your partner dashboard directly.`
          : t`Enter your 10-digit mobile number to receive a secure SMS verification code.`}
      </p>
      {isPinLoginMode ? (
        <PinLogin phone={phoneEntry} busy={isLoading} />
      ) : (
        <NumberEntry phone={phoneEntry} busy={isLoading} />
      )}
      <div className="kvr-spacer" />
      <p className="kvr-footnote">{t`Kaamvira Partner Services • Verified Indian Providers Only`}</p>
    </section>
  );
}

/**
 * The number is written by two routes. A paste of more than ten digits is caught on the row and
 * stored directly, replacing what was there. Typing, autofill and shorter pastes reach the field's
 * onChange, which compares them with the text read from the slice at that moment, not with the
 * value of the last render.
 */
function NumberEntry({ phone, busy }: ModeProps) {
  const { phoneText } = useSlice(phone);
  const { t } = useLingui();
  return (
    <div className="kvr-stack">
      <div
        className="kvr-phone-row"
        onPasteCapture={(event) => {
          // The capture phase brings the event here before it reaches the input, so the clipboard
          // text is read whole, before the field can filter or shorten it.
          const number = pastedNumber(event.clipboardData.getData('text'));
          if (number === null) return;
          // Without this the browser would also insert the clipboard text into the field, on top
          // of the number stored on the next line.
          event.preventDefault();
          phone.setPhoneText(number);
        }}
      >
        <span className="kvr-phone-row__prefix">
          <span aria-hidden="true">🇮🇳</span>
          <b>+91</b>
        </span>
        <span className="kvr-phone-row__divider" aria-hidden="true" />
        <TextField
          bare
          className="kvr-phone-row__field"
          aria-label={t`Mobile number`}
          hint={t`10-digit mobile number`}
          value={phoneText}
          onChange={(digits) => phone.setPhoneText(numberFieldText(phone.phoneText, digits))}
          digitsOnly
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          onSubmit={() => {
            // Enter does not pass through the button, so the busy flag has to be tested here to
            // keep a second send from starting.
            if (!busy) void phone.handleSendOtp();
          }}
        />
      </div>
      <FilledButton busy={busy} onClick={() => void phone.handleSendOtp()}>
        {t`Send SMS OTP`}
      </FilledButton>
    </div>
  );
}

function PinLogin({ phone, busy }: ModeProps) {
  // pinLoginFailed opens the alert and the green SMS button, and the other two flags matter only
  // inside it. A lock changes the message and hides the tries count; otherwise the count shows
  // unless it is null, so 0 is still shown. The "Forgot PIN?" button is there in every case and
  // makes the same sendOtpDirect call.
  const { phoneText, loginPinText, obscureLoginPin, pinLoginFailed, pinLoginLocked, pinTriesLeft } =
    useSlice(phone);
  const { t } = useLingui();
  // Shared by Enter and the sign-in button, so both obey the same busy check.
  const submit = () => {
    if (!busy) void phone.handlePinLogin();
  };
  return (
    <div className="kvr-stack">
      <div className="kvr-verified-number">
        <Lock size={20} color={AppColors.success} aria-hidden="true" />
        <div className="kvr-verified-number__text">
          <span className="kvr-verified-number__label">{t`Verified Partner Mobile`}</span>
          <b>+91 {phoneText.trim()}</b>
        </div>
        <TextButton onClick={() => phone.changeNumber()}>{t`Change`}</TextButton>
      </div>
      <label className="kvr-label kvr-label--tight" htmlFor="kvr-login-pin">
        {t`4-Digit Security PIN`}
      </label>
      <TextField
        id="kvr-login-pin"
        className="kvr-pin-field"
        hint="••••"
        value={loginPinText}
        onChange={(text) => phone.setLoginPinText(text)}
        maxLength={4}
        obscure={obscureLoginPin}
        inputMode="numeric"
        autoComplete="current-password"
        autoFocus
        onSubmit={submit}
        start={<KeyRound size={20} color={AppColors.brand} aria-hidden="true" />}
        end={
          <IconButton
            label={obscureLoginPin ? t`Show PIN` : t`Hide PIN`}
            onClick={() => phone.toggleObscureLoginPin()}
          >
            {obscureLoginPin ? <Eye size={20} /> : <EyeOff size={20} />}
          </IconButton>
        }
      />
      {pinLoginFailed ? (
        <>
          <div className="kvr-alert kvr-alert--red" role="alert">
            <CircleAlert size={18} aria-hidden="true" />
            <span className="kvr-alert__text">
              <span>
                {pinLoginLocked
                  ? t`PIN login is locked for a while after too many wrong PINs. You can sign in using SMS OTP below.`
                  : t`Incorrect PIN! You can sign in using SMS OTP below.`}
              </span>
              {pinTriesLeft !== null && !pinLoginLocked ? (
                <b className="kvr-alert__count">{triesLeftText(pinTriesLeft)}</b>
              ) : null}
            </span>
          </div>
          <FilledButton
            color={AppColors.success}
            disabled={busy}
            icon={<MessageSquareText size={18} />}
            onClick={() => void phone.sendOtpDirect()}
          >
            {t`Sign In with SMS OTP`}
          </FilledButton>
        </>
      ) : null}
      <FilledButton busy={busy} onClick={submit}>
        {t`Sign In with PIN`}
      </FilledButton>
      <div className="kvr-center">
        <TextButton
          color={AppColors.textSecondary}
          disabled={busy}
          icon={<MessageSquareText size={16} />}
          onClick={() => void phone.sendOtpDirect()}
        >
          {t`Forgot PIN? Sign In with OTP`}
        </TextButton>
      </div>
    </div>
  );
}
