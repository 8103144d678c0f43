// A tiny location database in MaxMind's format (IPv4, 24-bit records), written by the tests
// themselves so that no real database is ever fetched.
import { writeFileSync } from 'node:fs';

/**
 * The `uint64` wrapper picks the 64-bit type explicitly, because a bare number is written as a 16-
 * or 32-bit one.
 */
type Value = string | number | { [k: string]: Value } | Value[] | { uint64: number };

function control(type: number, size: number): number[] {
  if (size >= 29) throw new Error('fixture values are kept short');
  // Types up to 7 fit in the top three bits, so `control(2, 2)` gives `[66]`. Higher ones leave
  // those bits zero and put the type less 7 in a second byte: `control(11, 1)` gives `[1, 4]`.
  return type <= 7 ? [(type << 5) | size] : [size, type - 7];
}

/**
 * Big-endian bytes without leading zeros: 300 gives `[1, 44]` and 0 gives none. Division keeps
 * values above 32 bits intact, where shifts would cut them.
 */
function uint(n: number): number[] {
  const out: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256);
  return out;
}

function encode(v: Value): number[] {
  if (typeof v === 'string') {
    const bytes = [...Buffer.from(v, 'utf8')];
    // The size counts UTF-8 bytes, not characters.
    return [...control(2, bytes.length), ...bytes];
  }
  if (typeof v === 'number') {
    const bytes = uint(v);
    return [...control(v < 65536 ? 5 : 6, bytes.length), ...bytes];
  }
  if (Array.isArray(v)) return [...control(11, v.length), ...v.flatMap(encode)];
  if ('uint64' in v && typeof v.uint64 === 'number') {
    const bytes = uint(v.uint64);
    return [...control(9, bytes.length), ...bytes];
  }
  const entries = Object.entries(v as Record<string, Value>);
  return [...control(7, entries.length), ...entries.flatMap(([k, x]) => [...encode(k), ...encode(x)])];
}

/** Writes `file` placing each network ("203.0.113.0/24") in its city and country. */
export function writeLocationFixture(file: string, networks: { network: string; city?: string; country: string }[]): void {
  const data: number[] = [];
  const offsets = networks.map((n) => {
    const at = data.length;
    const record: Record<string, Value> = { country: { names: { en: n.country } } };
    if (n.city) record.city = { names: { en: n.city } };
    data.push(...encode(record));
    return at;
  });
  // the search tree, one node per prefix bit; a record is a node, "nothing", or data
  const nodes: [number | null, number | null][] = [[null, null]];
  // Leaves wait here because their record values depend on the final node count.
  const leaves: { node: number; side: 0 | 1; data: number }[] = [];
  networks.forEach((n, i) => {
    const [ip, bitsText] = n.network.split('/');
    const bits = Number(bitsText);
    const value = ip.split('.').reduce((acc, part) => acc * 256 + Number(part), 0);
    let node = 0;
    for (let depth = 0; depth < bits; depth++) {
      const side = ((value >>> (31 - depth)) & 1) as 0 | 1;
      if (depth === bits - 1) {
        leaves.push({ node, side, data: offsets[i] });
        break;
      }
      let next = nodes[node][side];
      if (next === null) {
        next = nodes.length;
        nodes.push([null, null]);
        nodes[node][side] = next;
      }
      node = next;
    }
  });
  const count = nodes.length;
  // A record equal to the node count means that no network was found.
  const records = nodes.map((pair) => pair.map((r) => r ?? count));
  // Values above the node count point into the data, past the 16 separator bytes. A lone /24 makes
  // 24 nodes, so its record at offset 0 becomes 40.
  for (const leaf of leaves) records[leaf.node][leaf.side] = count + 16 + leaf.data;
  const tree = records.flatMap(([l, r]) => [...[l >> 16, (l >> 8) & 255, l & 255], ...[r >> 16, (r >> 8) & 255, r & 255]]);
  const metadata = encode({
    binary_format_major_version: 2,
    binary_format_minor_version: 0,
    build_epoch: { uint64: 1_700_000_000 },
    database_type: 'GeoLite2-City',
    description: { en: 'test fixture' },
    ip_version: 4,
    languages: ['en'],
    node_count: count,
    record_size: 24,
  });
  const marker = [0xab, 0xcd, 0xef, ...Buffer.from('MaxMind.com')];
  // Readers search for the marker to find the metadata, so it comes directly before it. The 16
  // zero bytes must match the 16 added to each leaf.
  writeFileSync(file, Buffer.from([...tree, ...new Array(16).fill(0), ...data, ...marker, ...metadata]));
}
