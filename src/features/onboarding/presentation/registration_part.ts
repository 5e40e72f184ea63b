// The registration form and the locality block: only the form and status steps use them, so their
// code downloads with those steps' views (or once the first screen is drawn), not with the welcome
// step.

import type { ScreenScope } from '#/core/screen/scope';
import { type LocalityServices, LocalitySlice } from './locality_state';
import { INITIAL_LOCALITY } from './locality_values';
import type { OnboardingSessionSlice } from './onboarding_session_state';
import { type RegistrationFormServices, RegistrationFormSlice } from './registration_form_state';

export type RegistrationPartServices = RegistrationFormServices & LocalityServices;

export interface RegistrationPart {
  readonly form: RegistrationFormSlice;
  readonly locality: LocalitySlice;
  /** The first city check, for the form's and the status step's city cards. */
  checkFirstCity(): Promise<void>;
}

export function createRegistrationPart(
  scope: ScreenScope,
  services: RegistrationPartServices,
  ports: { session: OnboardingSessionSlice; plus91Form: () => string },
): RegistrationPart {
  const locality = new LocalitySlice(scope, services);
  const form = new RegistrationFormSlice(scope, services, {
    session: ports.session,
    plus91Form: ports.plus91Form,
    localityText: () => locality.localityText,
  });
  return { form, locality, checkFirstCity: () => locality.checkLocalityCity(INITIAL_LOCALITY) };
}
