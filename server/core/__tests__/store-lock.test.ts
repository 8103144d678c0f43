/*
 * Writes lock files in the states a crash can leave and checks whether takeStoreLock takes the
 * store over or refuses it. A holder is identified by process id, process start time and boot id
 * together, because an id alone may by now belong to a different process. A sleeping child process
 * supplies a live id with a known start time, and the variants alter one part of its identity. The
 * last test covers a second opening within the same process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { takeStoreLock } from '../store-lock';

/**
 * Start times and the boot id are read from /proc, so the group is skipped on systems that lack
 * it.
 */
const hasProc = existsSync('/proc/self/stat');

describe.skipIf(!hasProc)('the embedded store’s lock after a crash', () => {
  const work = mkdtempSync(join(tmpdir(), 'corvane-lock-'));
  // a live process that is not a Corvane server: what a recycled process id points at
  let other: ChildProcess;
  let otherStart: string;
  const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();

  beforeAll(async () => {
    other = spawn('sleep', ['60'], { stdio: 'ignore' });
    // The process has to be running before its /proc entry is read.
    await new Promise((r) => other.once('spawn', r));
    const stat = readFileSync(`/proc/${other.pid}/stat`, 'utf8');
    // The process name in parentheses may itself contain spaces, so the split begins after the
    // last closing one. What remains starts at field 3 of the line, which makes index 19 field 22,
    // the start time in clock ticks since boot.
    otherStart = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  });

  afterAll(() => {
    other?.kill('SIGKILL');
    rmSync(work, { recursive: true, force: true });
  });

  let n = 0;
  // The lock lies beside the store directory, which itself is not created. writtenAt sets the
  // file's age back, for locks that record no start time.
  const lockWith = (content: string, writtenAt?: Date) => {
    const dir = join(work, `store-${n++}`);
    writeFileSync(`${dir}.lock`, content);
    if (writtenAt) utimesSync(`${dir}.lock`, writtenAt, writtenAt);
    return dir;
  };
  const long = new Date(Date.now() - 3_600_000);

  // The id 2^22 + 1 is above the highest that Linux gives out, so no live process can have it. The
  // bare id belongs to a live process, but the file is dated an hour back, before that process
  // began.
  it.each([
    { held: 'by a process that is gone', lock: () => lockWith(JSON.stringify({ pid: 2 ** 22 + 1, start: '1', boot })) },
    {
      held: 'by an id now belonging to another process',
      // One tick off the real start time: the id is alive, yet it is not the process that wrote
      // the lock.
      lock: () => lockWith(JSON.stringify({ pid: other.pid, start: String(Number(otherStart) - 1), boot })),
    },
    { held: 'in an earlier boot', lock: () => lockWith(JSON.stringify({ pid: other.pid, start: otherStart, boot: 'an-earlier-boot' })) },
    { held: 'by a bare id whose process started after the lock was written', lock: () => lockWith(String(other.pid), long) },
    { held: 'by this process before a restart', lock: () => lockWith(JSON.stringify({ pid: process.pid, start: '1', boot })) },
    { held: 'in a damaged file', lock: () => lockWith('{"pid": 12') },
  ])('takes over a lock held $held', ({ lock }) => {
    const dir = lock();
    const release = takeStoreLock(dir);
    expect(JSON.parse(readFileSync(`${dir}.lock`, 'utf8'))).toMatchObject({ pid: process.pid });
    release();
    expect(existsSync(`${dir}.lock`)).toBe(false);
  });

  it('refuses a lock whose holder is still the process that wrote it', () => {
    // Id, start time and boot all match the live child, the one combination here that has to be
    // respected. The file must also survive the refusal with its holder's id in it.
    const dir = lockWith(JSON.stringify({ pid: other.pid, start: otherStart, boot }));
    expect(() => takeStoreLock(dir)).toThrow(`in use by process ${other.pid}`);
    expect(readFileSync(`${dir}.lock`, 'utf8')).toContain(String(other.pid));
  });

  it('refuses a second opening in this process and frees the store when released', () => {
    const dir = join(work, 'twice');
    const release = takeStoreLock(dir);
    expect(() => takeStoreLock(dir)).toThrow('already open in this process');
    release();
    // Takes the lock and releases it at once; it would throw if the first release had left the
    // store marked as open.
    takeStoreLock(dir)();
  });
});
