// Security e-mails: a member hears of a sign-in from a new device, a password change or reset,
// two-factor turned on or off, and a send or withdrawal filed, approved or rejected. Each is
// queued in the same transaction as what it reports (so none is lost and none is sent for
// what did not happen), then sent after it through the usual mail path, retried with growing
// waits, and never holds up the request that caused it.
import { randomId } from './auth-secrets';
import type { Mailer } from './auth-mail';
import type { Places } from './auth-places';
import { deviceName } from './auth-devices';
import type { Change, RowInsert } from './documents';
import type { Sql, Store } from './store';
import type { Log } from '../tools/log';

export type SecurityEvent =
  | { kind: 'new-device' }
  | { kind: 'password-changed' }
  | { kind: 'password-reset' }
  | { kind: 'second-factor-on' }
  | { kind: 'second-factor-off' }
  | { kind: 'second-factor-reset' }
  | {
      kind: 'request-filed' | 'request-approved' | 'request-rejected';
      send: boolean;
      amount: number;
      currency: string;
      destination: string;
    };

export const SECURITY_MAIL_SCHEMA = `
  -- security e-mails waiting to be sent (see core/auth-security-mail.ts)
  CREATE TABLE security_mails (
    id text PRIMARY KEY,
    uid text NOT NULL,
    to_email text NOT NULL,
    subject text NOT NULL,
    body text NOT NULL,
    created_at bigint NOT NULL,
    attempts integer NOT NULL DEFAULT 0,
    next_attempt_at bigint NOT NULL,
    sent_at bigint,
    last_error text
  );
  CREATE INDEX security_mails_due ON security_mails (next_attempt_at) WHERE sent_at IS NULL;
`;

const MAX_ATTEMPTS = 12;
const FIRST_RETRY_MS = 30_000;
const MAX_RETRY_MS = 6 * 3600 * 1000;
/** A claimed message whose sender stopped is tried again after this long. */
const CLAIM_MS = 2 * 60 * 1000;
const SWEEP_MS = 30_000;
const BATCH = 20;
/** How long a kick waits before its sweep. */
const KICK_WAIT_MS = 20;

const when = (at: number) => `${new Date(at).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
// made once: `toLocaleString` builds a new format on every call, which costs more than the rest of the e-mail
const DOLLARS = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
const SHIB = new Intl.NumberFormat('en-US');
const amountText = (amount: number, currency: string) =>
  currency === 'USD' ? `${DOLLARS.format(amount)} USDT` : `${SHIB.format(amount)} SHIB`;

const NOT_YOU =
  'If this was not you, change your password at once, sign out the devices you do not know under Profile → Devices & Sessions, and contact support.';

/** The subject and text of one security e-mail. */
export function securityMailText(
  event: SecurityEvent,
  ctx: { email: string; at: number; device: string | null },
): {
  subject: string;
  text: string;
} {
  const device = ctx.device ? `Device: ${ctx.device}\n` : '';
  const facts = `When: ${when(ctx.at)}\n${device}`;
  const mail = (subject: string, what: string, advice = NOT_YOU) => ({
    subject: `Corvane: ${subject}`,
    text: `Hello,\n\n${what}\n\n${facts}\n${advice}\n\n— Corvane Security\n`,
  });
  switch (event.kind) {
    case 'new-device':
      return mail(
        'new sign-in to your account',
        `Your Corvane account (${ctx.email}) was signed in to from a device it had not been used on before.`,
      );
    case 'password-changed':
      return mail(
        'your password was changed',
        `The password of your Corvane account (${ctx.email}) was changed, and its other sessions were signed out.`,
      );
    case 'password-reset':
      return mail(
        'your password was reset',
        `The password of your Corvane account (${ctx.email}) was reset with an e-mailed link, and every session was signed out.`,
      );
    case 'second-factor-on':
      return mail(
        'two-factor authentication is on',
        `Two-factor authentication was turned on for your Corvane account (${ctx.email}). Sign-ins, sends and withdrawals now ask for a code from the authenticator app.`,
      );
    case 'second-factor-off':
      return mail(
        'two-factor authentication is off',
        `Two-factor authentication was turned off for your Corvane account (${ctx.email}). Sign-ins, sends and withdrawals no longer ask for a code.`,
      );
    case 'second-factor-reset':
      return mail(
        'two-factor authentication was reset',
        `Corvane's operators turned off two-factor authentication for your account (${ctx.email}) and signed out every session. Turn it on again from your profile.`,
        'If you did not ask for this, contact support at once.',
      );
    case 'request-filed':
    case 'request-approved':
    case 'request-rejected': {
      const what = event.send
        ? `A send of ${amountText(event.amount, event.currency)} to ${event.destination}`
        : `A withdrawal of ${amountText(event.amount, event.currency)} to your bank account`;
      if (event.kind === 'request-filed') {
        return mail(
          event.send ? 'a send was filed' : 'a withdrawal was requested',
          `${what} was filed from your Corvane account (${ctx.email}).`,
        );
      }
      const approved = event.kind === 'request-approved';
      return mail(
        `your ${event.send ? 'send' : 'withdrawal'} was ${approved ? 'approved' : 'rejected'}`,
        `${what} from your Corvane account (${ctx.email}) was ${approved ? 'approved and is being paid out' : 'rejected'}${!approved && event.send ? '; the amount is back in your wallet' : ''}.`,
        approved ? NOT_YOU : 'Questions about this decision? Contact support.',
      );
    }
  }
}

/** The name and rough place of a session's device, for the e-mails it causes. */
export async function deviceOfSession(sql: Sql, sid: string, places: Places): Promise<string | null> {
  const rows = await sql.query<{ kind: string; agent: string | null; last_address: string | null }>(
    'SELECT d.kind, d.agent, d.last_address FROM sessions s JOIN devices d ON d.device_id = s.device_id AND d.uid = s.uid WHERE s.sid = $1',
    [sid],
  );
  const row = rows[0];
  if (!row) return null;
  const place = places.placeOf(row.last_address);
  return place ? `${deviceName(row.kind, row.agent)} (${place})` : deviceName(row.kind, row.agent);
}

/**
 * `deviceOfSession`, each session's answer kept for a while: a member's every send and
 * withdrawal names the device it came from, which changes only when the session signs in
 * again from elsewhere, and the e-mail may name it as it was a minute ago.
 */
export function sessionDevices(places: Places, keepMs = 60_000, max = 10_000): (sql: Sql, sid: string) => Promise<string | null> {
  const kept = new Map<string, { device: string | null; until: number }>();
  return async (sql, sid) => {
    const now = Date.now();
    const hit = kept.get(sid);
    if (hit && hit.until > now) return hit.device;
    const device = await deviceOfSession(sql, sid, places);
    if (kept.size >= max) kept.clear();
    kept.set(sid, { device, until: now + keepMs });
    return device;
  };
}

type QueuedMail = { uid: string; email: string; event: SecurityEvent; device: string | null; at?: number };

/** One security e-mail as the row that queues it. */
export function securityMailRow(m: QueuedMail): RowInsert {
  const at = m.at ?? Date.now();
  const { subject, text } = securityMailText(m.event, { email: m.email, at, device: m.device });
  return {
    table: 'security_mails',
    values: { id: randomId(24), uid: m.uid, to_email: m.email, subject, body: text, created_at: at, next_attempt_at: at },
  };
}

/** Queues one security e-mail in the caller's transaction; it is sent once that commits. */
export async function queueSecurityMail(tx: Sql, m: QueuedMail): Promise<void> {
  const { values } = securityMailRow(m);
  await tx.query(
    `INSERT INTO security_mails (id, uid, to_email, subject, body, created_at, next_attempt_at) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    [values.id, values.uid, values.to_email, values.subject, values.body, values.created_at, values.next_attempt_at],
  );
}

/**
 * The e-mails a commit of documents causes: a member's own send or withdrawal filed, and
 * a decision on one. Run inside the commit's transaction; each e-mail's row goes to `queue`,
 * which stores it with the commit's documents.
 */
export async function queueRequestMails(
  tx: Sql,
  changes: Change[],
  filer: { uid: string; email: string; device: string | null },
  queue: (row: RowInsert) => void,
): Promise<boolean> {
  let queued = false;
  for (const c of changes) {
    if (c.collection !== 'withdrawalRequests' || !c.after) continue;
    const d = c.after.data;
    const owner = typeof d.userId === 'string' ? d.userId : null;
    if (!owner) continue;
    const send = d.destination === 'ERC20' || typeof d.walletAddress === 'string';
    const details = {
      send,
      amount: typeof d.amount === 'number' ? d.amount : 0,
      currency: d.currency === 'USD' ? 'USD' : 'SHIB',
      destination: typeof d.walletAddress === 'string' ? d.walletAddress : 'your bank account',
    };
    if (!c.before && owner === filer.uid) {
      queue(securityMailRow({ uid: owner, email: filer.email, event: { kind: 'request-filed', ...details }, device: filer.device }));
      queued = true;
      continue;
    }
    const was = c.before?.data.status;
    const now = d.status;
    if (was !== 'pending' || (now !== 'approved' && now !== 'rejected')) continue;
    const rows = await tx.query<{ email: string }>('SELECT email FROM accounts WHERE uid = $1', [owner]);
    if (!rows[0]) continue;
    const kind = now === 'approved' ? 'request-approved' : 'request-rejected';
    queue(securityMailRow({ uid: owner, email: rows[0].email, event: { kind, ...details }, device: null }));
    queued = true;
  }
  return queued;
}

/** Sends what is queued: now and then, and whenever something was queued here. */
export class SecurityMailSender {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly store: Store,
    private readonly mailer: Mailer,
    private readonly log: Log,
  ) {}

  start(): void {
    this.timer ??= setInterval(() => this.kick(), SWEEP_MS);
    this.timer.unref?.();
    this.kick();
  }

  /**
   * Sends what is due, a moment after the current turn (the caller's commit has landed by
   * then): the e-mails of a burst of commits share one sweep, which stays out of the way of
   * the commits right behind the one that queued.
   */
  kick(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = new Promise<void>((resolve) => setTimeout(resolve, KICK_WAIT_MS))
      .then(() => this.sendDue())
      .catch((err: Error) => this.log.error('❌ [securityMail] could not send queued e-mails:', err.message))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Waits until nothing is being sent (tests, shutdown). */
  async drain(): Promise<void> {
    while (this.running) await this.running;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async sendDue(): Promise<void> {
    for (;;) {
      const now = Date.now();
      // claimed with a lease, so that two instances never send one message twice at once
      // (a claim that finds nothing due writes nothing)
      const batch = await this.store.query<{ id: string; to_email: string; subject: string; body: string; attempts: number }>(
        `UPDATE security_mails SET next_attempt_at = $2
          WHERE id IN (SELECT id FROM security_mails WHERE sent_at IS NULL AND next_attempt_at <= $1 AND attempts < $3
                        ORDER BY next_attempt_at LIMIT $4 FOR UPDATE SKIP LOCKED)
          RETURNING id, to_email, subject, body, attempts`,
        [now, now + CLAIM_MS, MAX_ATTEMPTS, BATCH],
      );
      const sent: string[] = [];
      for (const m of batch) {
        try {
          await this.mailer.send({ to: m.to_email, subject: m.subject, text: m.body });
          sent.push(m.id);
          this.log.info('📧 [securityMail] sent', m.id);
        } catch (err) {
          const attempts = Number(m.attempts) + 1;
          const wait = Math.min(FIRST_RETRY_MS * 2 ** (attempts - 1), MAX_RETRY_MS);
          await this.store.query('UPDATE security_mails SET attempts = $2, next_attempt_at = $3, last_error = $4 WHERE id = $1', [
            m.id,
            attempts,
            Date.now() + wait,
            String((err as Error).message).slice(0, 300),
          ]);
          this.log.warn(`⚠️ [securityMail] could not send ${m.id} (attempt ${attempts}); trying again later`);
        }
      }
      // the batch's sent messages in one statement (a message whose sender stops before it is sent again once its claim ends)
      if (sent.length > 0) {
        await this.store.query(
          'UPDATE security_mails SET sent_at = $2, attempts = attempts + 1 WHERE id IN (SELECT jsonb_array_elements_text($1::jsonb))',
          [JSON.stringify(sent), Date.now()],
        );
      }
      if (batch.length < BATCH) return;
    }
  }
}
