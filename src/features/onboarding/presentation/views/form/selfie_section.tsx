/*
 * Draws the round selfie button with its caption and error line. A tap asks the form slice to pick
 * a picture; once the slice holds one, the redraw swaps the camera prompt for the photo.
 */
import { useLingui } from '@lingui/react/macro';
import { Camera, Check } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import type { RegistrationFormSlice } from '#/features/onboarding/presentation/registration_form_state';
import { errorLineId, FORM_FIELD_IDS } from './field_ids';

export function SelfieSection({ form }: { form: RegistrationFormSlice }) {
  const { selfieAttached, selfieFile } = useSlice(form);
  // Both are required: with the flag alone there would be no path for the image to show.
  const attached = selfieAttached && selfieFile !== null;
  const error = form.fieldError('selfie');
  const id = FORM_FIELD_IDS.selfie;
  const { t } = useLingui();
  // Being attached wins over an error, so the two modifiers never appear together. The error line
  // further down depends on the error alone, and the button refers to that line only while it is
  // drawn, so the reference never points at a missing element.
  let avatarClass = 'kvr-selfie__avatar';
  if (attached) avatarClass += ' kvr-selfie__avatar--done';
  else if (error !== null) avatarClass += ' kvr-selfie__avatar--error';
  return (
    <div className="kvr-selfie">
      <button
        id={id}
        type="button"
        className={avatarClass}
        aria-describedby={error !== null ? errorLineId(id) : undefined}
        onClick={() => void form.pickProfileImage()}
      >
        {attached ? (
          <img className="kvr-selfie__image" src={selfieFile?.path} alt={t`Partner selfie`} />
        ) : (
          <span className="kvr-selfie__empty">
            <Camera size={30} aria-hidden="true" />
            <span>{t`Take Selfie`}</span>
          </span>
        )}
        <span className="kvr-selfie__badge" aria-hidden="true">
          {attached ? <Check size={14} strokeWidth={3} /> : <Camera size={14} />}
        </span>
      </button>
      <p className={attached ? 'kvr-selfie__caption kvr-selfie__caption--done' : 'kvr-selfie__caption'}>
        {attached ? t`✓ Partner Selfie Attached` : t`Take Partner Selfie with Camera *`}
      </p>
      {error !== null ? (
        <p id={errorLineId(id)} className="kvr-field-error">
          {error}
        </p>
      ) : null}
      <p className="kvr-selfie__hint">{t`A clear live selfie helps customers identify you and builds trust.`}</p>
    </div>
  );
}
