// How a screen's view finds the services object it hands to its controller: the app root (or a
// test's harness) provides it once, above every screen.

import { createContext, useContext } from 'react';
import type { AppServices } from '#/core/services/app_services';

export const ServicesContext = createContext<AppServices | null>(null);

/** The services provided above this view. Throws when none is: a screen drawn outside a provider. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('No services provided above this screen (ServicesContext)');
  return services;
}
