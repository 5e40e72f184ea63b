import { Camera, CircleCheck, IdCard } from 'lucide-react';
import { Select, TextField } from '#/core/ui';
import {
  type _ProviderRegistrationScreenState,
  DOCUMENT_TYPES,
} from '#/features/onboarding/presentation/provider_registration_screen_state';

type Props = { s: _ProviderRegistrationScreenState };

const TYPE_OPTIONS = DOCUMENT_TYPES.map((type) => ({ value: type, label: type }));

export function IdDocumentSection({ s }: Props) {
  const type = s._selectedDocType;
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
        onChange={(value) => s._selectDocType(value)}
      />
      <label className="kvr-label" htmlFor="kvr-id-number">
        {`${type} Number *`}
      </label>
      <TextField
        id="kvr-id-number"
        hint={type === 'Aadhaar Card' ? 'e.g. 5482 1928 3920' : 'e.g. ABCDE1234F'}
        value={s._idNumberController}
        onChange={(text) => s._setIdNumberText(text)}
        autoComplete="off"
      />
      <span className="kvr-label">{`Upload Original ${type} Photos *`}</span>
      <div className="kvr-doc-tiles">
        <DocumentTile
          attached={s._docFrontAttached}
          title={s._docFrontAttached ? 'Front Attached' : 'Front Photo'}
          fileName={s._docFrontName}
          onTap={() => void s._pickDocumentImage(true)}
        />
        <DocumentTile
          attached={s._docBackAttached}
          title={s._docBackAttached ? 'Back Attached' : 'Back Photo'}
          fileName={s._docBackName}
          onTap={() => void s._pickDocumentImage(false)}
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
