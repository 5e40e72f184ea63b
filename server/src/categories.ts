/**
 * Holds the fixed service catalogue and maps typed category names onto its spelling; `as const`
 * keeps each id and name a literal type.
 */
export const CATEGORIES = [
  {
    id: 'plumbing',
    name: 'Plumbing',
    description: 'Water pipes, taps, sanitaryware, drainage & leakage repairs',
  },
  {
    id: 'electrical',
    name: 'Electrical',
    description: 'Wiring, switches, fuse, MCB, inverter & power installations',
  },
  {
    id: 'carpentry',
    name: 'Carpentry',
    description: 'Furniture, door locks, modular repairs, partitions & fittings',
  },
  {
    id: 'painting',
    name: 'Painting',
    description: 'Interior & exterior wall painting, waterproof coating, touchups',
  },
  {
    id: 'appliance-repair',
    name: 'Appliance Repair',
    description: 'AC, washing machine, refrigerator, geyser & microwave repair',
  },
  {
    id: 'handyman',
    name: 'Handyman',
    description: 'General home fixes, drill hanging, mounting & assembly works',
  },
] as const;

/** The catalogue's spelling of a category, or the text as given when it is not one of ours. */
export function canonicalCategory(name: string): string {
  // Only `name` is compared, not `id`: " PLUMBING " gives "Plumbing", while "appliance-repair"
  // comes back unchanged. Unknown text is trimmed, not refused, and blank input gives an empty
  // string.
  const t = name.trim();
  return CATEGORIES.find((c) => c.name.toLowerCase() === t.toLowerCase())?.name ?? t;
}
