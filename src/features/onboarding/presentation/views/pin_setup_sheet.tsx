import { Eye, EyeOff, KeyRound } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme';
import { BottomSheet, FilledButton, IconButton, OutlinedButton, TextField } from '#/core/ui';
import type { PinSetupSheetSlice } from '#/features/onboarding/presentation/pin_setup_sheet_state';
import './dialogs.css';

export interface PinSetupSheetProps {
  pinSetup: PinSetupSheetSlice;
}

/** Offered to an approved partner without a PIN; only its two buttons close it. */
export function PinSetupSheet({ pinSetup }: PinSetupSheetProps) {
  const sheet = useSlice(pinSetup).sheet;
  const saving = sheet?.saving ?? false;
  const save = () => {
    if (!saving) void pinSetup.save();
  };
  return (
    <BottomSheet open={sheet !== null} dismissible={false} aria-label="Set 4-Digit Quick Unlock PIN">
      {sheet ? (
        <div className="kvr-sheet">
          <div className="kvr-sheet__title">
            <KeyRound size={22} color={AppColors.brand} aria-hidden="true" />
            <h2>Set 4-Digit Quick Unlock PIN</h2>
          </div>
          <p className="kvr-sheet__text">
            Create a 4-digit PIN to securely unlock the app on this device without typing your password every
            time.
          </p>
          <div className="kvr-stack">
            <TextField
              label="4-Digit PIN"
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
                  label={sheet.obscurePin ? 'Show PIN' : 'Hide PIN'}
                  onClick={() => pinSetup.toggleObscurePin()}
                >
                  {sheet.obscurePin ? <Eye size={20} /> : <EyeOff size={20} />}
                </IconButton>
              }
            />
            <TextField
              label="Confirm 4-Digit PIN"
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
                  label={sheet.obscureConfirmPin ? 'Show confirm PIN' : 'Hide confirm PIN'}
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
              Skip for Now
            </OutlinedButton>
            <FilledButton busy={saving} onClick={save}>
              Save PIN &amp; Enter
            </FilledButton>
          </div>
        </div>
      ) : null}
    </BottomSheet>
  );
}
