import { Camera, Images } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import { BottomSheet } from '#/core/ui';
import type { _ProviderRegistrationScreenState } from '#/features/onboarding/presentation/provider_registration_screen_state';
import './dialogs.css';

/** Where the ID photo comes from; closing it any other way attaches nothing. */
export function DocumentSourceSheet({ s }: { s: _ProviderRegistrationScreenState }) {
  useSlice(s.form);
  const sheet = s.documentSourceSheet;
  return (
    <BottomSheet
      open={sheet !== null}
      onClose={() => s._closeDocumentSourceSheet()}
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
              onClick={() => s._chooseDocumentSource('camera')}
            >
              <Camera size={22} aria-hidden="true" />
              <span>Take Photo with Camera</span>
            </button>
            <button
              type="button"
              className="kvr-source"
              disabled={sheet.picking}
              onClick={() => s._chooseDocumentSource('gallery')}
            >
              <Images size={22} aria-hidden="true" />
              <span>Choose from Gallery</span>
            </button>
          </div>
        </div>
      ) : null}
    </BottomSheet>
  );
}
