import { Camera, Check } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import type { RegistrationFormSlice } from '#/features/onboarding/presentation/registration_form_state';

export function SelfieSection({ form }: { form: RegistrationFormSlice }) {
  const { selfieAttached, selfieFile } = useSlice(form);
  const attached = selfieAttached && selfieFile !== null;
  return (
    <div className="kvr-selfie">
      <button
        type="button"
        className={attached ? 'kvr-selfie__avatar kvr-selfie__avatar--done' : 'kvr-selfie__avatar'}
        onClick={() => void form.pickProfileImage()}
      >
        {attached ? (
          <img className="kvr-selfie__image" src={selfieFile?.path} alt="Partner selfie" />
        ) : (
          <span className="kvr-selfie__empty">
            <Camera size={30} aria-hidden="true" />
            <span>Take Selfie</span>
          </span>
        )}
        <span className="kvr-selfie__badge" aria-hidden="true">
          {attached ? <Check size={14} strokeWidth={3} /> : <Camera size={14} />}
        </span>
      </button>
      <p className={attached ? 'kvr-selfie__caption kvr-selfie__caption--done' : 'kvr-selfie__caption'}>
        {attached ? '✓ Partner Selfie Attached' : 'Take Partner Selfie with Camera *'}
      </p>
      <p className="kvr-selfie__hint">A clear live selfie helps customers identify you and builds trust.</p>
    </div>
  );
}
