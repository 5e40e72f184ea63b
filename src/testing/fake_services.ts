// A services object for tests: the members a test hands in, and for every other member a stand-in
// that fails loudly when used, so a screen that reaches a service the test did not expect says so.

import type { AppServices } from '#/core/services/app_services';
import { fakeLanguage } from './fake_language';

function missing(name: string): never {
  throw new Error(`The test gave no "${name}" service`);
}

function absent(name: string): unknown {
  return new Proxy(
    {},
    {
      get(_target, property) {
        if (property === 'then') return undefined; // not a thenable
        return missing(`${name}.${String(property)}`);
      },
    },
  );
}

/** Builds an `AppServices` from `given`; `now` defaults to the real clock, `language` to English. */
export function fakeServices(given: Partial<Record<keyof AppServices, unknown>> = {}): AppServices {
  const services: Record<string, unknown> = { now: () => Date.now() };
  for (const name of [
    'api',
    'phoneVerification',
    'location',
    'alerts',
    'push',
    'wakeLock',
    'jobActions',
    'connection',
    'router',
    'platform',
  ] as const) {
    services[name] = given[name] ?? absent(name);
  }
  // Every screen draws in the partner's language: English unless the test gives another choice.
  services.language = given.language ?? fakeLanguage();
  if (given.now) services.now = given.now;
  return services as unknown as AppServices;
}
