/*
 * Draws the bottom sheet in which the partner picks services, straight from the profile slice's
 * servicesSheet. Chips, save button and close all call back into the slice, so no copy of the
 * selection lives here.
 */
import { useLingui } from '@lingui/react/macro';
import { Check, X } from 'lucide-react';
import { tradeName } from '#/core/i18n/names';
import { useSlice } from '#/core/screen/use_controller';
import { BottomSheet, Chip, FilledButton, IconButton } from '#/core/ui';
import type { ProfileSlice } from '../profile_state';

export function ServicesSheetView({ profile: p }: { profile: ProfileSlice }) {
  // Must stay above the null return below: hooks have to run in the same order on each render,
  // with the sheet open or not.
  useSlice(p);
  const { t } = useLingui();
  const sheet = p.servicesSheet;
  if (sheet === null) return null;
  // While a save runs, dismissal, the close button and the chips are blocked, so the selection
  // can't be changed from this sheet under the save.
  const saving = p.savingServices;
  return (
    <BottomSheet
      open
      onClose={() => p.closeServicesSheet()}
      dismissible={!saving}
      aria-label={t`My Services & Skills`}
    >
      <div className="kvp-services">
        <div className="kvp-services__header">
          <h2 className="kvp-services__title">{t`My Services & Skills`}</h2>
          <IconButton label={t`Close`} disabled={saving} onClick={() => p.closeServicesSheet()}>
            <X size={22} />
          </IconButton>
        </div>
        <p className="kvp-services__lead">{t`Select all services you offer in your locality.`}</p>
        <div className="kvp-services__chips">
          {sheet.options.map((option) => {
            // The options decide which chips exist and their order; a selected value missing from
            // them gets no chip.
            const selected = sheet.selection.has(option);
            return (
              <Chip
                key={option}
                selected={selected}
                icon={selected ? <Check size={14} strokeWidth={3} /> : undefined}
                disabled={saving}
                onClick={() => p.toggleService(option)}
              >
                {tradeName(option)}
              </Chip>
            );
          })}
        </div>
        <FilledButton busy={saving} onClick={() => void p.saveServices()}>
          {t`Save Active Services`}
        </FilledButton>
      </div>
    </BottomSheet>
  );
}
