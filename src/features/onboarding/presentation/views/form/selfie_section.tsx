import { Camera, Check } from 'lucide-react';
import type { _ProviderRegistrationScreenState } from '#/features/onboarding/presentation/provider_registration_screen_state';

export function SelfieSection({ s }: { s: _ProviderRegistrationScreenState }) {
  const attached = s._selfieAttached && s._selfieFile !== null;
  return (
    <div className="kvr-selfie">
      <button
        type="button"
        className={attached ? 'kvr-selfie__avatar kvr-selfie__avatar--done' : 'kvr-selfie__avatar'}
        onClick={() => void s._pickProfileImage()}
      >
        {attached ? (
          <img className="kvr-selfie__image" src={s._selfieFile?.path} alt="Partner selfie" />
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
