// The registration form's fixed choices and the pure readings behind them.

import { t } from '@lingui/core/macro';
import type { PickedImage } from '#/core/platform/platform';
import type { Category } from '#/core/services/api_service';

/** The seven kinds of category tile icon; the view maps each to a drawing. */
export type CategoryIcon =
  | 'plumbing'
  | 'electrical'
  | 'carpentry'
  | 'painting'
  | 'applianceRepair'
  | 'handyman'
  | 'cleaning'
  | 'handymanRounded';

export interface CategoryRecord {
  name: string;
  icon: CategoryIcon;
  /** Null shows as "Professional services". */
  desc: string | null;
}

export const BUILT_IN_CATEGORIES: readonly CategoryRecord[] = [
  { name: 'Plumbing', icon: 'plumbing', desc: 'Water pipes, taps, sanitaryware, drainage & leakage repairs' },
  {
    name: 'Electrical',
    icon: 'electrical',
    desc: 'Wiring, switches, fuse, MCB, inverter & power installations',
  },
  {
    name: 'Carpentry',
    icon: 'carpentry',
    desc: 'Furniture, door locks, modular repairs, partitions & fittings',
  },
  {
    name: 'Painting',
    icon: 'painting',
    desc: 'Interior & exterior wall painting, waterproof coating, touchups',
  },
  {
    name: 'Appliance Repair',
    icon: 'applianceRepair',
    desc: 'AC, washing machine, refrigerator, geyser & microwave repair',
  },
  {
    name: 'Handyman',
    icon: 'handyman',
    desc: 'General home fixes, drill hanging, mounting & assembly works',
  },
];

export const EXPERIENCE_CHOICES: readonly number[] = [1, 2, 3, 5, 8, 10, 15];

export const DOCUMENT_TYPES: readonly string[] = ['Aadhaar Card', 'PAN Card', 'Driving Licence', 'Voter ID'];

// First match wins, so "ac" (an AC or a facade service) beats "clean".
const ICON_RULES: ReadonlyArray<readonly [string, CategoryIcon]> = [
  ['plumb', 'plumbing'],
  ['elect', 'electrical'],
  ['carpen', 'carpentry'],
  ['paint', 'painting'],
  ['ac', 'applianceRepair'],
  ['appliance', 'applianceRepair'],
  ['clean', 'cleaning'],
];

export function categoryIconFor(name: string): CategoryIcon {
  const lower = name.toLowerCase();
  for (const [part, icon] of ICON_RULES) if (lower.includes(part)) return icon;
  return 'handymanRounded';
}

export function categoryFromRecord(record: Category): CategoryRecord {
  const name = record.name ?? 'Service';
  return { name, icon: categoryIconFor(name), desc: record.description ?? t`Doorstep service` };
}

/** The name shown for a picked file: its last path segment. */
export function fileNameOf(image: PickedImage): string {
  // On the web `path` is an object URL, whose last segment is an id; `name` is the real file name.
  const source = image.name !== '' ? image.name : image.path;
  return source.split('/').pop() ?? source;
}

export const PICK_LIMITS = { imageQuality: 75, maxWidth: 1024, maxHeight: 1024 } as const;
