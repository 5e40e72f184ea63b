import { useSlice } from '#/core/screen/use_controller';
import { Dialog, FilledButton, TextButton } from '#/core/ui';
import type { ContactSlice } from '../contact_state';

/** The customer's number when it cannot be dialled from here: shown, with Copy when there is one. */
export function ContactDialogView({ contact }: { contact: ContactSlice }) {
  const slice = useSlice(contact);
  const dialog = slice.contactDialog;
  return (
    <Dialog
      open={dialog !== null}
      onClose={() => slice.closeDialog()}
      title={`Contact ${dialog?.name ?? ''}`}
      actions={
        <>
          {dialog !== null && dialog.phone !== '' ? (
            <FilledButton fullWidth={false} onClick={() => void slice.copyPhone()}>
              Copy Phone
            </FilledButton>
          ) : null}
          <TextButton onClick={() => slice.closeDialog()}>Close</TextButton>
        </>
      }
    >
      <p className="job-contact__label">Customer phone number:</p>
      <p className="job-contact__phone">{dialog?.phone ? dialog.phone : 'Phone number not available'}</p>
    </Dialog>
  );
}
