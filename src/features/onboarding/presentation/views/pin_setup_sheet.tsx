/*
 * Draws a two-field PIN form in a bottom sheet, driven by one nullable object in the pin setup
 * slice. Null means closed; otherwise the object carries both PIN texts, a separate obscure flag
 * for each, and the saving flag. Edits and eye taps call the slice, and the new values come back
 * with the next render. Nothing here compares the two PINs before pinSetup.save() is called.
 */
import { useLingui } from '@lingui/react/macro';
import { Eye, EyeOff, KeyRound } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme';
import { BottomSheet, FilledButton, IconButton, OutlinedButton, TextField } from '#/core/ui';
import type { PinSetupSheetSlice } from '#/features/onboarding/presentation/pin_setup_sheet_state';
import './dialogs.css';

/**
 * There is no open flag among the props: the slice alone decides, so a parent can keep the sheet
 * mounted all the time.
 */
export interface PinSetupSheetProps {
  pinSetup: PinSetupSheetSlice;
}

/** Offered to an approved partner without a PIN; only its two buttons close it. */
export function PinSetupSheet({ pinSetup }: PinSetupSheetProps) {
  // A null sheet must not lead to an early return. BottomSheet has to stay mounted to receive
  // open={false}, and the useLingui call below has to run on every render.
  const sheet = useSlice(pinSetup).sheet;
  // With no sheet there is nothing being saved, so the flag falls back to false.
  const saving = sheet?.saving ?? false;
  const { t } = useLingui();
  // Reached from the save button and from Enter in the confirm field; the first field has no
  // submit handler. While a save runs, this check drops a repeated Enter and the skip button is
  // disabled, so neither a second save nor a skip starts beside it.
  const save = () => {
    if (!saving) void pinSetup.save();
  };
  return (
    <BottomSheet open={sheet !== null} dismissible={false} aria-label={t`Set 4-Digit Quick Unlock PIN`}>
      {sheet ? (
        <div className="kvr-sheet">
          <div className="kvr-sheet__title">
            <KeyRound size={22} color={AppColors.brand} aria-hidden="true" />
            <h2>{t`Set 4-Digit Quick Unlock PIN`}</h2>
          </div>
          <p className="kvr-sheet__text">
            {t`Create a 4-digit PIN to securely unlock the app on this device without typing your password every time.`}
          </p>
          <div className="kvr-stack">
            <TextField
              label={t`4-Digit PIN`}
              hint="••••"
              value={sheet.pin}
              onChange={(text) => pinSetup.setPinText(text)}
              digitsOnly
              maxLength={4}
              inputMode="numeric"
              autoComplete="off"
              obscure={sheet.obscurePin}
              end={
                <IconButton
                  label={sheet.obscurePin ? t`Show PIN` : t`Hide PIN`}
                  onClick={() => pinSetup.toggleObscurePin()}
                >
                  {sheet.obscurePin ? <Eye size={20} /> : <EyeOff size={20} />}
                </IconButton>
              }
            />
            <TextField
              label={t`Confirm 4-Digit PIN`}
              hint="••••"
              value={sheet.confirmPin}
              onChange={(text) => pinSetup.setConfirmPinText(text)}
              digitsOnly
              maxLength={4}
              inputMode="numeric"
              autoComplete="off"
              obscure={sheet.obscureConfirmPin}
              onSubmit={save}
              end={
                <IconButton
                  label={sheet.obscureConfirmPin ? t`Show confirm PIN` : t`Hide confirm PIN`}
                  onClick={() => pinSetup.toggleObscureConfirmPin()}
                >
                  {sheet.obscureConfirmPin ? <Eye size={20} /> : <EyeOff size={20} />}
                </IconButton>
              }
            />
          </div>
          <div className="kvr-sheet__buttons">
            <OutlinedButton
              color={AppColors.controlBorder}
              style={{ color: AppColors.textSecondary }}
              disabled={saving}
              onClick={() => pinSetup.skip()}
            >
              {t`Skip for Now`}
            </OutlinedButton>
            <FilledButton busy={saving} onClick={save}>
              {t`Save PIN & Enter`}
            </FilledButton>
          </div>
        </div>
      ) : null}
    </BottomSheet>
  );
}
