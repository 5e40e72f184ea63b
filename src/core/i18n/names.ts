// Names the backend and the form keep in English (a request's trade, the partner's services, the
// ID document's kind) are values: sent and compared as they are, shown in the partner's language.
// A name the app does not know (a trade the backend added) is shown as it came.

import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { i18n } from './i18n';

interface Trade {
  name: MessageDescriptor;
  description: MessageDescriptor;
}

const TRADES: Record<string, Trade> = {
  plumbing: {
    name: msg`Plumbing`,
    description: msg`Water pipes, taps, sanitaryware, drainage & leakage repairs`,
  },
  electrical: {
    name: msg`Electrical`,
    description: msg`Wiring, switches, fuse, MCB, inverter & power installations`,
  },
  carpentry: {
    name: msg`Carpentry`,
    description: msg`Furniture, door locks, modular repairs, partitions & fittings`,
  },
  painting: {
    name: msg`Painting`,
    description: msg`Interior & exterior wall painting, waterproof coating, touchups`,
  },
  'appliance repair': {
    name: msg`Appliance Repair`,
    description: msg`AC, washing machine, refrigerator, geyser & microwave repair`,
  },
  handyman: {
    name: msg`Handyman`,
    description: msg`General home fixes, drill hanging, mounting & assembly works`,
  },
};

const tradeOf = (name: string): Trade | undefined => TRADES[name.trim().toLowerCase()];

/** "Plumbing" → "प्लंबिंग"; an unknown trade as given. */
export function tradeName(name: string): string {
  const trade = tradeOf(name);
  return trade ? i18n._(trade.name) : name;
}

/** A known trade's description in the partner's language, else `fallback` (the backend's). */
export function tradeDescription(name: string, fallback: string | null): string | null {
  const trade = tradeOf(name);
  return trade ? i18n._(trade.description) : fallback;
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
