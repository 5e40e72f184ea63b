// Addresses as the server reasons about them: the client a limit counts (an IPv6 client by its
// /64, which one subscriber holds whole), the network around it, and whether an address is one a
// push may be sent to.
import net from 'node:net';

/** The 16 bytes of an IPv6 address (already checked by net.isIP), a dotted IPv4 tail included. */
function v6Bytes(text: string): number[] | null {
  let s = text;
  let v4: number[] = [];
  const tail = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(s);
  if (tail !== null) {
    v4 = tail[2].split('.').map(Number);
    s = tail[1].endsWith('::') ? tail[1] : tail[1].slice(0, -1);
  }
  const want = 8 - v4.length / 2;
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => Number.parseInt(g, 16)));
  const halves = s.split('::');
  let all: number[];
  if (halves.length === 2) {
    const [l, r] = [groups(halves[0]), groups(halves[1])];
    all = [...l, ...Array<number>(Math.max(0, want - l.length - r.length)).fill(0), ...r];
  } else all = groups(s);
  if (all.length !== want) return null;
  return [...all.flatMap((g) => [g >> 8, g & 0xff]), ...v4];
}

/** The 4 or 16 bytes of an IPv4 or IPv6 address (brackets and a zone allowed); null for anything else. */
export function ipBytes(text: string): number[] | null {
  const t = text
    .trim()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/%.*$/, '');
  const kind = net.isIP(t);
  if (kind === 4) return t.split('.').map(Number);
  return kind === 6 ? v6Bytes(t.toLowerCase()) : null;
}

const hex = (b: number[], i: number) => ((b[i] << 8) | b[i + 1]).toString(16);

/** An IPv4-mapped IPv6 address (::ffff:a.b.c.d) is the IPv4 client it carries. */
function asV4(b: number[]): number[] | null {
  if (b.length === 4) return b;
  const mapped = b.slice(0, 10).every((x) => x === 0) && b[10] === 0xff && b[11] === 0xff;
  return mapped ? b.slice(12) : null;
}

function v6Prefix64(b: number[]): string {
  return `${[0, 2, 4, 6].map((i) => hex(b, i)).join(':')}::/64`;
}

/**
 * The client a limit counts: an IPv4 address as it is, an IPv6 one by its /64 (a subscriber gets
 * a whole /64, so counting single addresses would give one client 2^64 allowances).
 */
export function clientKey(address: string): string {
  const b = ipBytes(address);
  if (b === null) return address;
  const v4 = asV4(b);
  return v4 !== null ? v4.join('.') : v6Prefix64(b);
}

/** The network around a client: its IPv4 /24, its IPv6 /64. */
export function networkKey(address: string): string {
  const b = ipBytes(address);
  if (b === null) return address;
  const v4 = asV4(b);
  return v4 !== null ? `${v4.slice(0, 3).join('.')}.0/24` : v6Prefix64(b);
}

const inV4 = (b: number[], net4: number[], bits: number) => {
  for (let i = 0; i < 4 && bits > 0; i += 1, bits -= 8) {
    const mask = bits >= 8 ? 0xff : (0xff << (8 - bits)) & 0xff;
    if ((b[i] & mask) !== (net4[i] & mask)) return false;
  }
  return true;
};

/** IPv4 ranges that are not somebody's service on the internet. */
const V4_INTERNAL: Array<[number[], number]> = [
  [[0, 0, 0, 0], 8], // "this network", unspecified
  [[10, 0, 0, 0], 8], // private
  [[100, 64, 0, 0], 10], // shared by carriers (CGNAT)
  [[127, 0, 0, 0], 8], // loopback
  [[169, 254, 0, 0], 16], // link-local, cloud metadata
  [[172, 16, 0, 0], 12], // private
  [[192, 0, 0, 0], 24], // protocol assignments
  [[192, 168, 0, 0], 16], // private
  [[198, 18, 0, 0], 15], // benchmarking
  [[224, 0, 0, 0], 4], // multicast
  [[240, 0, 0, 0], 4], // reserved, broadcast
];

export type AddressScope = 'public' | 'loopback' | 'internal';

/** Whether an address is somebody's service on the internet, this machine's, or another internal one. */
export function addressScope(address: string): AddressScope {
  const b = ipBytes(address);
  if (b === null) return 'internal';
  if (b.length === 16 && b.slice(0, 15).every((x) => x === 0)) return b[15] === 1 ? 'loopback' : 'internal';
  let v4 = asV4(b);
  // IPv4-compatible (::a.b.c.d) and NAT64 (64:ff9b::a.b.c.d) forms reach the IPv4 address inside.
  if (v4 === null && b.slice(0, 12).every((x) => x === 0)) v4 = b.slice(12);
  if (v4 === null && hex(b, 0) === '64' && hex(b, 2) === 'ff9b' && b.slice(4, 12).every((x) => x === 0))
    v4 = b.slice(12);
  if (v4 !== null) {
    if (inV4(v4, [127, 0, 0, 0], 8)) return 'loopback';
    return V4_INTERNAL.some(([n, bits]) => inV4(v4, n, bits)) ? 'internal' : 'public';
  }
  if ((b[0] & 0xfe) === 0xfc) return 'internal'; // unique-local
  if (b[0] === 0xfe && (b[1] & 0xc0) === 0x80) return 'internal'; // link-local
  if (b[0] === 0xfe && (b[1] & 0xc0) === 0xc0) return 'internal'; // site-local (deprecated)
  if (b[0] === 0xff) return 'internal'; // multicast
  return 'public';
}
