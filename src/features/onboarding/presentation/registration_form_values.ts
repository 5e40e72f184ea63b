// The registration form's choices: trade categories, the selfie, the ID document and its photos.

import { type JsonMap, textFormOf } from '#/core/json';
import { debugLog, errorText } from '#/core/log';
import { type PickedImage, platform } from '#/core/platform/platform';
import { ApiService } from '#/core/services/api_service';
import { AppColors, MessageColors } from '#/core/theme/app_theme';
import { ui } from '#/core/ui/ui';
import type { _ProviderRegistrationScreenState } from './provider_registration_screen_state';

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

export function categoryFromRecord(record: JsonMap): CategoryRecord {
  const name = textFormOf(record, 'name') ?? 'Service';
  return { name, icon: categoryIconFor(name), desc: textFormOf(record, 'description') ?? 'Doorstep service' };
}

export async function loadDynamicCategories(s: _ProviderRegistrationScreenState): Promise<void> {
  let list: JsonMap[];
  try {
    list = await ApiService.instance.getCategories();
  } catch {
    return;
  }
  if (list.length === 0 || !s.mounted) return;
  s.setState(() => {
    s._categories = list.map(categoryFromRecord);
  });
}

export function toggleCategory(s: _ProviderRegistrationScreenState, name: string): void {
  const selected = s._selectedCategories;
  if (selected.has(name)) {
    if (selected.size < 2) {
      ui.showMessage({
        text: 'Please select at least 1 trade category.',
        // A neutral notice: the theme gives those the brand colour.
        background: MessageColors.notice,
        durationMs: 1000,
      });
      return;
    }
    s.setState(() => {
      const next = new Set(selected);
      next.delete(name);
      s._selectedCategories = next;
    });
  } else {
    s.setState(() => {
      s._selectedCategories = new Set([...selected, name]);
    });
  }
}

/** The name shown for a picked file: its last path segment. */
export function fileNameOf(image: PickedImage): string {
  // On the web `path` is an object URL, whose last segment is an id; `name` is the real file name.
  const source = image.name !== '' ? image.name : image.path;
  return source.split('/').pop() ?? source;
}

const PICK_LIMITS = { imageQuality: 75, maxWidth: 1024, maxHeight: 1024 } as const;

export async function pickProfileImage(s: _ProviderRegistrationScreenState): Promise<void> {
  try {
    // Called straight from the tap: browsers open pickers only within the gesture.
    const image = await platform.imagePicker.pickImage({
      source: 'camera',
      preferFrontCamera: true,
      ...PICK_LIMITS,
    });
    if (image === null || !s.mounted) return;
    s.setState(() => {
      s._selfieAttached = true;
      s._selfieFile = image;
    });
    ui.showMessage({
      text: `Selfie attached: ${fileNameOf(image)}`,
      background: AppColors.success,
      durationMs: 2000,
    });
  } catch (e) {
    debugLog(`[ProfileSelfiePicker] Error: ${errorText(e)}`);
  }
}

// The document-source sheet answers one pending promise: `_chooseDocumentSource` picks and
// resolves it with the image (or rejects with the picker's failure); closing resolves it with null.
function openDocumentSourceSheet(
  s: _ProviderRegistrationScreenState,
  side: 'front' | 'back',
): Promise<PickedImage | null> {
  s._documentSourceReply?.resolve(null);
  return new Promise((resolve, reject) => {
    s._documentSourceReply = { resolve, reject };
    s.setState(() => {
      s.documentSourceSheet = {
        side,
        title: `Upload ${side === 'front' ? 'Front' : 'Back'} Photo of ${s._selectedDocType}`,
        picking: false,
      };
    });
  });
}

export function chooseDocumentSource(
  s: _ProviderRegistrationScreenState,
  source: 'camera' | 'gallery',
): void {
  const sheet = s.documentSourceSheet;
  const reply = s._documentSourceReply;
  if (sheet === null || reply === null || sheet.picking) return;
  let picked: Promise<PickedImage | null>;
  try {
    // Synchronously within the tap, for the same reason as the selfie.
    picked = platform.imagePicker.pickImage({ source, preferFrontCamera: false, ...PICK_LIMITS });
  } catch (e) {
    picked = Promise.reject(e);
  }
  s.setState(() => {
    s.documentSourceSheet = { ...sheet, picking: true };
  });
  const finish = () => {
    if (s._documentSourceReply !== reply) return;
    s._documentSourceReply = null;
    s.setState(() => {
      s.documentSourceSheet = null;
    });
  };
  picked.then(
    (image) => {
      finish();
      reply.resolve(image);
    },
    (error: unknown) => {
      finish();
      reply.reject(error);
    },
  );
}

/** Closing the sheet without a choice gives nothing; a pick still running is then dropped. */
export function closeDocumentSourceSheet(s: _ProviderRegistrationScreenState): void {
  const reply = s._documentSourceReply;
  s._documentSourceReply = null;
  if (s.documentSourceSheet !== null) {
    s.setState(() => {
      s.documentSourceSheet = null;
    });
  }
  reply?.resolve(null);
}

export async function pickDocumentImage(s: _ProviderRegistrationScreenState, front: boolean): Promise<void> {
  try {
    const image = await openDocumentSourceSheet(s, front ? 'front' : 'back');
    if (image === null || !s.mounted) return;
    const name = fileNameOf(image);
    s.setState(() => {
      if (front) {
        s._docFrontAttached = true;
        s._docFrontName = name;
        s._docFrontFile = image;
      } else {
        s._docBackAttached = true;
        s._docBackName = name;
        s._docBackFile = image;
      }
    });
    ui.showMessage({
      text: `${front ? 'Front' : 'Back'} photo attached: ${name}`,
      background: AppColors.success,
      durationMs: 2000,
    });
  } catch (e) {
    debugLog(`[ImagePicker] Error: ${errorText(e)}`);
  }
}

/** A new type needs new photos: both tiles turn back to "not attached" (the files stay). */
export function selectDocType(s: _ProviderRegistrationScreenState, type: string): void {
  s.setState(() => {
    s._selectedDocType = type;
    s._docFrontAttached = false;
    s._docBackAttached = false;
  });
}
