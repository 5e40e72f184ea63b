/*
 * Draws the two PIN fields and the save button, and leaves every decision to the reset slice.
 * Typed text goes to the slice's field objects and comes back from there on the next draw, so
 * saving reads it without React. Trimming, the check for four digits, the comparison and the
 * storing all happen in `handleSaveNewPin`.
 */
import { useLingui } from '@lingui/react/macro';
import { CircleCheck, RectangleEllipsis } from 'lucide-react';
import { useId } from 'react';
import { useSlice } from '#/core/screen/use_controller';
import { AppBar, FilledButton, TextField } from '#/core/ui';
import type { PinLockModeSlice } from '#/features/auth/presentation/pin_lock_mode_state';
import type { PinResetSlice } from '#/features/auth/presentation/pin_reset_state';

/**
 * Shared by both fields so that the two entries look alike.
 */
const pinStyle = { fontSize: 20, fontWeight: 700, letterSpacing: 6 };

/** Choosing the new PIN after the number was proven; the only way on is saving one. */
export function PinNewPinView(props: { reset: PinResetSlice; mode: PinLockModeSlice }) {
  // The field objects do not notify anyone themselves, so edits have to go through
  // `onFieldChanged` and not straight to `text`.
  const reset = useSlice(props.reset);
  const { isLoading } = useSlice(props.mode);

  const { t } = useLingui();
  const newId = useId();
  const confirmId = useId();
  // Serves the button as well as submitting from the second field. The numeric keyboard and the
  // limit of 4 only help typing: 12a4 would still fit and is refused by the slice.
  const save = () => void reset.handleSaveNewPin();
  return (
    <div className="pin-page">
      <AppBar title={t`Configure New PIN`} />
      <main className="pin-form">
        <h2 className="pin-form__heading">{t`Create a New 4-Digit Security PIN`}</h2>
        <p className="pin-form__text">{t`This PIN will be required every time you open the Kaamvira app.`}</p>
        <label className="pin-form__label" htmlFor={newId}>
          {t`New 4-Digit PIN`}
        </label>
        <TextField
          id={newId}
          value={reset.newPinController.text}
          onChange={(text) => reset.onFieldChanged(reset.newPinController, text)}
          hint={t`4 digits only you know`}
          maxLength={4}
          obscure
          inputMode="numeric"
          // A 4-digit PIN: the browser is not to suggest or save a sign-in secret for it.
          autoComplete="off"
          start={<RectangleEllipsis size={20} aria-hidden />}
          inputStyle={pinStyle}
        />
        <label className="pin-form__label" htmlFor={confirmId}>
          {t`Confirm New 4-Digit PIN`}
        </label>
        <TextField
          id={confirmId}
          value={reset.confirmPinController.text}
          onChange={(text) => reset.onFieldChanged(reset.confirmPinController, text)}
          hint={t`Re-enter 4 digits`}
          maxLength={4}
          obscure
          inputMode="numeric"
          autoComplete="off"
          start={<CircleCheck size={20} aria-hidden />}
          inputStyle={pinStyle}
          onSubmit={save}
        />
        <FilledButton className="pin-form__main" busy={isLoading} onClick={save}>
          {t`Save PIN & Open App`}
        </FilledButton>
      </main>
    </div>
  );
}
