// Names the backend and the form keep in English (a request's trade, the partner's services, the
// ID document's kind) are values: sent and compared as they are, shown in the partner's language.
// A name the app does not know (a trade the backend added) is shown as it came. The trades' names
// are in trade_names.ts, which the service worker's alerts share.

import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { i18n } from './i18n';

export { tradeName } from './trade_names';

const TRADE_DESCRIPTIONS: Record<string, MessageDescriptor> = {
  plumbing: msg`Water pipes, taps, sanitaryware, drainage & leakage repairs`,
  electrical: msg`Wiring, switches, fuse, MCB, inverter & power installations`,
  carpentry: msg`Furniture, door locks, modular repairs, partitions & fittings`,
  painting: msg`Interior & exterior wall painting, waterproof coating, touchups`,
  'appliance repair': msg`AC, washing machine, refrigerator, geyser & microwave repair`,
  handyman: msg`General home fixes, drill hanging, mounting & assembly works`,
};

/** A known trade's description in the partner's language, else `fallback` (the backend's). */
export function tradeDescription(name: string, fallback: string | null): string | null {
  const description = TRADE_DESCRIPTIONS[name.trim().toLowerCase()];
  return description ? i18n._(description) : fallback;
}

const DOCUMENTS: Record<string, MessageDescriptor> = {
  'Aadhaar Card': msg`Aadhaar Card`,
  'PAN Card': msg`PAN Card`,
  'Driving Licence': msg`Driving Licence`,
  'Voter ID': msg`Voter ID`,
};

/** An ID document's kind as the partner reads it. */
export function documentName(type: string): string {
  const name = DOCUMENTS[type];
  return name ? i18n._(name) : type;
}
