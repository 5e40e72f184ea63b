import type { FormField } from '#/features/onboarding/presentation/registration_form_state';

/** The element of each field a refused submission can mark: its error line is tied to it, focus goes to it. */
export const FORM_FIELD_IDS: Record<FormField, string> = {
  name: 'kvr-full-name',
  businessName: 'kvr-business-name',
  selfie: 'kvr-selfie',
  docFront: 'kvr-doc-front',
  docBack: 'kvr-doc-back',
  pin: 'kvr-new-pin',
  confirmPin: 'kvr-confirm-pin',
};

/** The id of the error line under a field that is not a text field (the selfie, the photos). */
export const errorLineId = (id: string): string => `${id}-error`;
