/*
 * Draws the bottom sheet that asks whether an ID photo should come from the camera or the gallery.
 * It keeps no state of its own: the form slice's documentSourceSheet value opens the sheet,
 * supplies its title and disables both buttons while a pick is running. Closing and choosing are
 * calls back into the slice, so the sheet changes only when the slice does.
 */
import { useLingui } from '@lingui/react/macro';
import { Camera, Images } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import { BottomSheet } from '#/core/ui';
import type { RegistrationFormSlice } from '#/features/onboarding/presentation/registration_form_state';
import './dialogs.css';

export interface DocumentSourceSheetProps {
  form: RegistrationFormSlice;
}

/** Where the ID photo comes from; closing it any other way attaches nothing. */
export function DocumentSourceSheet({ form }: DocumentSourceSheetProps) {
  // Null means closed, so one value carries both the open flag and the content. The body is drawn
  // only while it is set.
  const sheet = useSlice(form).documentSourceSheet;
  const { t } = useLingui();
  return (
    <BottomSheet
      open={sheet !== null}
      onClose={() => form.closeDocumentSourceSheet()}
      radius={20}
      aria-label={sheet?.title}
    >
      {sheet ? (
        <div className="kvr-sheet">
          <h2 className="kvr-sheet__heading">{sheet.title}</h2>
          <div className="kvr-source-list">
            <button
              type="button"
              className="kvr-source"
              disabled={sheet.picking}
              onClick={() => form.chooseDocumentSource('camera')}
            >
              <Camera size={22} aria-hidden="true" />
              <span>{t`Take Photo with Camera`}</span>
            </button>
            <button
              type="button"
              className="kvr-source"
              disabled={sheet.picking}
              onClick={() => form.chooseDocumentSource('gallery')}
            >
              <Images size={22} aria-hidden="true" />
              <span>{t`Choose from Gallery`}</span>
            </button>
          </div>
        </div>
      ) : null}
    </BottomSheet>
  );
}
