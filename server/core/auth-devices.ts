// Device tokens: a browser (as a cookie) or a phone (in its secure storage) keeps one signed
// token that names it. A device that has signed in to an account is remembered for that
// account, and its sign-in attempts there are counted apart from everyone else's, so a
// stranger guessing the password never locks the owner's own devices out.
import { createHmac, timingSafeEqual, type KeyObject } from 'node:crypto';
import { randomId } from './auth-secrets';
import type { Sql } from './store';

const PREFIX = 'd1';
const ID_LENGTH = 24;
const MAC_LENGTH = 32;
/** What a device says about itself (its User-Agent), cut to this many characters. */
const AGENT_MAX = 200;

export type DeviceKind = 'browser' | 'phone';

/** What a request tells about the device it comes from. */
export interface DeviceClaim {
  token?: string;
  agent?: string;
  /** The client address the request came from (kept to show a rough place). */
  address?: string;
}

const mac = (key: KeyObject, id: string) => createHmac('sha256', key).update(`device:${id}`).digest('base64url').slice(0, MAC_LENGTH);

export function issueDeviceToken(key: KeyObject, id = randomId(ID_LENGTH)): { id: string; token: string } {
  return { id, token: `${PREFIX}.${id}.${mac(key, id)}` };
}

/** The device id a token names, or null for anything this server did not sign. */
export function readDeviceToken(key: KeyObject, token: unknown): string | null {
  if (typeof token !== 'string' || token.length > 128) return null;
  const [prefix, id, given, ...rest] = token.split('.');
  if (prefix !== PREFIX || rest.length > 0 || !id || !given || id.length !== ID_LENGTH || given.length !== MAC_LENGTH) return null;
  const expected = Buffer.from(mac(key, id));
  const actual = Buffer.from(given);
  return expected.length === actual.length && timingSafeEqual(expected, actual) ? id : null;
}

export const deviceKind = (client: string): DeviceKind => (client === 'web' ? 'browser' : 'phone');

export const cleanAgent = (agent: string | undefined): string | null => {
  const text = [...(agent ?? '')]
    .map((c) => (c < ' ' || c === '\u007f' ? ' ' : c))
    .join('')
    .trim();
  return text ? text.slice(0, AGENT_MAX) : null;
};

/** Whether the device has signed in to the account with this e-mail before. */
export async function isKnownDevice(sql: Sql, deviceId: string, email: string): Promise<boolean> {
  const rows = await sql.query('SELECT 1 FROM devices d JOIN accounts a ON a.uid = d.uid WHERE d.device_id = $1 AND a.email = $2', [
    deviceId,
    email,
  ]);
  return rows.length > 0;
}

/** Remembers the device for the account (first sign-in), or marks it seen now; true when it is new to the account. */
export async function recordDevice(
  sql: Sql,
  d: { deviceId: string; uid: string; kind: DeviceKind; agent: string | null; address: string | null; now: number },
): Promise<boolean> {
  const rows = await sql.query<{ fresh: boolean }>(
    `INSERT INTO devices (device_id, uid, kind, agent, first_seen_at, last_seen_at, last_address) VALUES ($1, $2, $3, $4, $5, $5, $6)
     ON CONFLICT (device_id, uid) DO UPDATE SET last_seen_at = EXCLUDED.last_seen_at, agent = COALESCE(EXCLUDED.agent, devices.agent),
       last_address = COALESCE(EXCLUDED.last_address, devices.last_address)
     RETURNING (xmax = 0) AS fresh`,
    [d.deviceId, d.uid, d.kind, d.agent, d.now, d.address],
  );
  return rows[0]?.fresh === true;
}

/** A name for a device from what it says about itself: "Chrome on Windows", "Phone app on Android". */
export function deviceName(kind: string, agent: string | null): string {
  const a = agent ?? '';
  const os = /Android/i.test(a)
    ? 'Android'
    : /iPhone|iPad|iOS|CFNetwork|Darwin/i.test(a) && !/Macintosh/i.test(a)
      ? 'iOS'
      : /Windows/i.test(a)
        ? 'Windows'
        : /Mac OS X|Macintosh/i.test(a)
          ? 'macOS'
          : /CrOS/i.test(a)
            ? 'ChromeOS'
            : /Linux/i.test(a)
              ? 'Linux'
              : null;
  if (kind === 'phone') return os ? `Phone app on ${os}` : 'Phone app';
  const browser = /Edg\//.test(a)
    ? 'Edge'
    : /OPR\//.test(a)
      ? 'Opera'
      : /Firefox\//.test(a)
        ? 'Firefox'
        : /Chrome\/|Chromium\//.test(a)
          ? 'Chrome'
          : /Safari\//.test(a)
            ? 'Safari'
            : 'Browser';
  return os ? `${browser} on ${os}` : browser;
}

export const DEVICES_SCHEMA = `
  -- the devices that have signed in to each account (see core/auth-devices.ts)
  CREATE TABLE devices (
    device_id text NOT NULL,
    uid text NOT NULL REFERENCES accounts (uid),
    kind text NOT NULL,
    agent text,
    first_seen_at bigint NOT NULL,
    last_seen_at bigint NOT NULL,
    PRIMARY KEY (device_id, uid)
  );
  CREATE INDEX devices_uid ON devices (uid);
  ALTER TABLE sessions ADD COLUMN device_id text;
`;

export const DEVICE_ADDRESS_SCHEMA = `
  -- where each device was last seen from (only ever shown as a rough place)
  ALTER TABLE devices ADD COLUMN last_address text;
`;
