import { Camera, CircleCheck, IdCard } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import { Select, TextField } from '#/core/ui';
import type { RegistrationFormSlice } from '#/features/onboarding/presentation/registration_form_state';
import { DOCUMENT_TYPES } from '#/features/onboarding/presentation/registration_form_values';

const TYPE_OPTIONS = DOCUMENT_TYPES.map((type) => ({ value: type, label: type }));

export function IdDocumentSection({ form }: { form: RegistrationFormSlice }) {
  const {
    selectedDocType: type,
    idNumberText,
    docFrontAttached,
    docFrontName,
    docBackAttached,
    docBackName,
  } = useSlice(form);
  return (
    <div className="kvr-box">
      <div className="kvr-box__title">
        <IdCard size={20} aria-hidden="true" />
        <span>Government KYC Document</span>
      </div>
      <p className="kvr-box__text">
        Upload original Government ID for Kaamvira Admin manual verification &amp; approval.
      </p>
      <label className="kvr-label" htmlFor="kvr-doc-type">
        Select ID Document Type
      </label>
      <Select
        id="kvr-doc-type"
        value={type}
        options={TYPE_OPTIONS}
        onChange={(value) => form.selectDocType(value)}
      />
      <label className="kvr-label" htmlFor="kvr-id-number">
        {`${type} Number *`}
      </label>
      <TextField
        id="kvr-id-number"
        hint={type === 'Aadhaar Card' ? 'e.g. 5482 1928 3920' : 'e.g. ABCDE1234F'}
        value={idNumberText}
        onChange={(text) => form.setText('idNumberText', text)}
        autoComplete="off"
      />
      <span className="kvr-label">{`Upload Original ${type} Photos *`}</span>
      <div className="kvr-doc-tiles">
        <DocumentTile
          attached={docFrontAttached}
          title={docFrontAttached ? 'Front Attached' : 'Front Photo'}
          fileName={docFrontName}
          onTap={() => void form.pickDocumentImage(true)}
        />
        <DocumentTile
          attached={docBackAttached}
          title={docBackAttached ? 'Back Attached' : 'Back Photo'}
          fileName={docBackName}
          onTap={() => void form.pickDocumentImage(false)}
        />
      </div>
    </div>
  );
}

function DocumentTile({
  attached,
  title,
  fileName,
  onTap,
}: {
  attached: boolean;
  title: string;
  fileName: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={attached ? 'kvr-doc-tile kvr-doc-tile--done' : 'kvr-doc-tile'}
      onClick={onTap}
    >
      {attached ? <CircleCheck size={26} aria-hidden="true" /> : <Camera size={26} aria-hidden="true" />}
      <span className="kvr-doc-tile__title">{title}</span>
      <span className="kvr-doc-tile__line">{attached ? fileName : 'Tap to upload/camera'}</span>
    </button>
  );
}
