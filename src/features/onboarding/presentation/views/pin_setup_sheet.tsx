import { Eye, EyeOff, KeyRound } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme';
import { BottomSheet, FilledButton, IconButton, OutlinedButton, TextField } from '#/core/ui';
import type { _ProviderRegistrationScreenState } from '#/features/onboarding/presentation/provider_registration_screen_state';
import './dialogs.css';

/** Offered to an approved partner without a PIN; only its two buttons close it. */
export function PinSetupSheet({ s }: { s: _ProviderRegistrationScreenState }) {
  useSlice(s.pinSetup);
  const sheet = s.pinSetupSheet;
  const saving = sheet?.saving ?? false;
  const save = () => {
    if (!saving) void s._savePinSetup();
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
              onChange={(text) => s._setSetupPinText(text)}
              digitsOnly
              maxLength={4}
              inputMode="numeric"
              autoComplete="off"
              obscure={sheet.obscurePin}
              end={
                <IconButton
                  label={sheet.obscurePin ? 'Show PIN' : 'Hide PIN'}
                  onClick={() => s._toggleSetupObscurePin()}
                >
                  {sheet.obscurePin ? <Eye size={20} /> : <EyeOff size={20} />}
                </IconButton>
              }
            />
            <TextField
              label="Confirm 4-Digit PIN"
              hint="••••"
              value={sheet.confirmPin}
              onChange={(text) => s._setSetupConfirmPinText(text)}
              digitsOnly
              maxLength={4}
              inputMode="numeric"
              autoComplete="off"
              obscure={sheet.obscureConfirmPin}
              onSubmit={save}
              end={
                <IconButton
                  label={sheet.obscureConfirmPin ? 'Show confirm PIN' : 'Hide confirm PIN'}
                  onClick={() => s._toggleSetupObscureConfirmPin()}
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
              onClick={() => s._skipPinSetup()}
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
