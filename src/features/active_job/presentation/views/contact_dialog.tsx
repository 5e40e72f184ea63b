/*
 * Shows the customer's phone number in a dialog that is driven by the contact slice. The slice's
 * contactDialog is both the content and the open flag, so null means closed. Copying and closing
 * are calls back into the slice, which owns the state.
 */
import { useLingui } from '@lingui/react/macro';
import { useSlice } from '#/core/screen/use_controller';
import { Dialog, FilledButton, TextButton } from '#/core/ui';
import type { ContactSlice } from '../contact_state';

/** The customer's number when it cannot be dialled from here: shown, with Copy when there is one. */
export function ContactDialogView({ contact }: { contact: ContactSlice }) {
  const slice = useSlice(contact);
  const dialog = slice.contactDialog;
  const { t } = useLingui();
  // The title is built while the dialog is closed too, so a null contactDialog needs a name to
  // fall back on.
  const name = dialog?.name ?? '';
  // With phone '' the Copy button is left out and the text reads "Phone number not available".
  return (
    <Dialog
      open={dialog !== null}
      onClose={() => slice.closeDialog()}
      title={t`Contact ${name}`}
      actions={
        <>
          {dialog !== null && dialog.phone !== '' ? (
            <FilledButton fullWidth={false} onClick={() => void slice.copyPhone()}>
              {t`Copy Phone`}
            </FilledButton>
          ) : null}
          <TextButton onClick={() => slice.closeDialog()}>{t`Close`}</TextButton>
        </>
      }
    >
      <p className="job-contact__label">{t`Customer phone number:`}</p>
      <p className="job-contact__phone">{dialog?.phone ? dialog.phone : t`Phone number not available`}</p>
    </Dialog>
  );
}
