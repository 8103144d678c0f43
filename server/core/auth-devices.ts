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

/** Remembers the device for the account (first sign-in), or marks it seen now. */
export async function recordDevice(
  sql: Sql,
  d: { deviceId: string; uid: string; kind: DeviceKind; agent: string | null; now: number },
): Promise<void> {
  await sql.query(
    `INSERT INTO devices (device_id, uid, kind, agent, first_seen_at, last_seen_at) VALUES ($1, $2, $3, $4, $5, $5)
     ON CONFLICT (device_id, uid) DO UPDATE SET last_seen_at = EXCLUDED.last_seen_at, agent = COALESCE(EXCLUDED.agent, devices.agent)`,
    [d.deviceId, d.uid, d.kind, d.agent, d.now],
  );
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
