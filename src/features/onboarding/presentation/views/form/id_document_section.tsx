import { useLingui } from '@lingui/react/macro';
import { Camera, CircleCheck, IdCard } from 'lucide-react';
import { documentName } from '#/core/i18n/names';
import type { PickedImage } from '#/core/platform/platform';
import { useSlice } from '#/core/screen/use_controller';
import { Select, TextField, truncatesMark } from '#/core/ui';
import type { RegistrationFormSlice } from '#/features/onboarding/presentation/registration_form_state';
import { DOCUMENT_TYPES } from '#/features/onboarding/presentation/registration_form_values';
import { errorLineId, FORM_FIELD_IDS } from './field_ids';

export function IdDocumentSection({ form }: { form: RegistrationFormSlice }) {
  const {
    selectedDocType: type,
    idNumberText,
    docFrontAttached,
    docFrontName,
    docFrontFile,
    docBackAttached,
    docBackName,
    docBackFile,
  } = useSlice(form);
  const frontError = form.fieldError('docFront');
  const backError = form.fieldError('docBack');
  // The rule names both photos in one sentence: one line under the tiles, tied to each tile in error.
  const photosError = frontError ?? backError;
  const photosErrorId = errorLineId(FORM_FIELD_IDS.docFront);
  const aadhaar = type === 'Aadhaar Card';
  const { t } = useLingui();
  const typeOptions = DOCUMENT_TYPES.map((value) => ({ value, label: documentName(value) }));
  const document = documentName(type);
  return (
    <div className="kvr-box">
      <div className="kvr-box__title">
        <IdCard size={20} aria-hidden="true" />
        <span>{t`Government KYC Document`}</span>
      </div>
      <p className="kvr-box__text">
        {t`Upload original Government ID for Kaamvira Admin manual verification & approval.`}
      </p>
      <label className="kvr-label" htmlFor="kvr-doc-type">
        {t`Select ID Document Type`}
      </label>
      <Select
        id="kvr-doc-type"
        value={type}
        options={typeOptions}
        onChange={(value) => form.selectDocType(value)}
      />
      <label className="kvr-label" htmlFor="kvr-id-number">
        {t`${document} Number *`}
      </label>
      <TextField
        id="kvr-id-number"
        hint={aadhaar ? t`e.g. 5482 1928 3920` : t`e.g. ABCDE1234F`}
        value={idNumberText}
        onChange={(text) => form.setText('idNumberText', text)}
        // An Aadhaar number is twelve digits: the number pad. The other IDs carry letters.
        inputMode={aadhaar ? 'numeric' : undefined}
        autoComplete="off"
      />
      <span className="kvr-label">{t`Upload Original ${document} Photos *`}</span>
      <div className="kvr-doc-tiles">
        <DocumentTile
          id={FORM_FIELD_IDS.docFront}
          attached={docFrontAttached}
          title={docFrontAttached ? t`Front Attached` : t`Front Photo`}
          fileName={docFrontName}
          file={docFrontFile}
          errorId={frontError !== null ? photosErrorId : null}
          onTap={() => void form.pickDocumentImage(true)}
        />
        <DocumentTile
          id={FORM_FIELD_IDS.docBack}
          attached={docBackAttached}
          title={docBackAttached ? t`Back Attached` : t`Back Photo`}
          fileName={docBackName}
          file={docBackFile}
          errorId={backError !== null ? photosErrorId : null}
          onTap={() => void form.pickDocumentImage(false)}
        />
      </div>
      {photosError !== null ? (
        <p id={photosErrorId} className="kvr-field-error">
          {photosError}
        </p>
      ) : null}
    </div>
  );
}

/** A photo tile: once its photo is attached, a thumbnail of it, so a blurred one can be seen. */
function DocumentTile({
  id,
  attached,
  title,
  fileName,
  file,
  errorId,
  onTap,
}: {
  id: string;
  attached: boolean;
  title: string;
  fileName: string;
  file: PickedImage | null;
  /** The error line that names this tile; null while it is not in error. */
  errorId: string | null;
  onTap: () => void;
}) {
  let className = 'kvr-doc-tile';
  if (attached) className += ' kvr-doc-tile--done';
  else if (errorId !== null) className += ' kvr-doc-tile--error';
  const thumbnail = attached && file !== null;
  const { t } = useLingui();
  return (
    <button
      id={id}
      type="button"
      className={className}
      aria-describedby={errorId ?? undefined}
      onClick={onTap}
    >
      {thumbnail ? (
        // The title and file name name the tile; the picture is there to be looked at.
        <img className="kvr-doc-tile__thumb" src={file.path} alt="" />
      ) : attached ? (
        <CircleCheck size={26} aria-hidden="true" />
      ) : (
        <Camera size={26} aria-hidden="true" />
      )}
      <span className="kvr-doc-tile__title">{title}</span>
      {attached ? (
        // A long file name is cut at its end.
        <span className="kvr-doc-tile__line kvr-doc-tile__line--file" {...truncatesMark}>
          {fileName}
        </span>
      ) : (
        <span className="kvr-doc-tile__line">{t`Tap to upload/camera`}</span>
      )}
    </button>
  );
}
