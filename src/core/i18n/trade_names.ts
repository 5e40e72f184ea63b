// The trades' names in the partner's language. Part of the alerts' catalog (with
// core/pwa/request_alert.ts), so the service worker can name a pushed request's trade too.

import type { I18n, MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { i18n as appI18n } from './i18n';

const TRADE_NAMES: Record<string, MessageDescriptor> = {
  plumbing: msg`Plumbing`,
  electrical: msg`Electrical`,
  carpentry: msg`Carpentry`,
  painting: msg`Painting`,
  'appliance repair': msg`Appliance Repair`,
  handyman: msg`Handyman`,
  // The Profile tab's further services, and the active job's category when it names none.
  drainage: msg`Drainage`,
  'pipe fitting': msg`Pipe Fitting`,
  'water heater': msg`Water Heater`,
  'motor repair': msg`Motor Repair`,
  'sanitary fitting': msg`Sanitary Fitting`,
  general: msg`General`,
};

/** "Plumbing" → "प्लंबिंग"; an unknown trade as given. */
export function tradeName(name: string, i18n: I18n = appI18n): string {
  const known = TRADE_NAMES[name.trim().toLowerCase()];
  return known ? i18n._(known) : name;
}
