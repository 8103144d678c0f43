import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';

/**
 * Two processes on one embedded store would corrupt it: the first one holds a lock file
 * beside the data directory. A process is named in it by its id, its start time and the
 * boot it started in, because after a crash (kill -9, power loss) the id alone may since
 * belong to any other process.
 */
interface Holder {
  pid: number;
  /** start time in clock ticks since boot, as /proc gives it */
  start?: string;
  boot?: string;
}

const openHere = new Set<string>();

export function takeStoreLock(dir: string): () => void {
  const file = `${dir}.lock`;
  if (openHere.has(dir)) throw new Error(`The embedded store ${dir} is already open in this process.`);
  const mine = JSON.stringify(describe(process.pid));
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(file, mine, { flag: 'wx', mode: 0o600 });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const found = readHolder(file);
    if (found && found.held.pid !== process.pid && holds(found.held, found.writtenAt)) {
      throw new Error(`The embedded store ${dir} is in use by process ${found.held.pid}. Stop that server first.`);
    }
    if (attempt > 0) throw new Error(`The embedded store ${dir} is being opened by another process at the same time.`);
    // left by a process that is gone (or by this one before a restart): take it over
    rmSync(file, { force: true });
  }
  openHere.add(dir);
  return () => {
    openHere.delete(dir);
    try {
      if (readFileSync(file, 'utf8') === mine) rmSync(file, { force: true });
    } catch {
      // already gone
    }
  };
}

function readHolder(file: string): { held: Holder; writtenAt: number } | null {
  try {
    const text = readFileSync(file, 'utf8').trim();
    const writtenAt = statSync(file).mtimeMs;
    // older servers wrote the bare process id
    const held: Holder = /^\d+$/.test(text) ? { pid: Number(text) } : (JSON.parse(text) as Holder);
    if (!Number.isInteger(held.pid) || held.pid <= 0) return null;
    return { held, writtenAt };
  } catch {
    // gone meanwhile, or damaged (a crash while it was written): nobody holds it
    return null;
  }
}

/** Whether the process named in the lock is still the one that wrote it. */
function holds(holder: Holder, writtenAt: number): boolean {
  if (!isAlive(holder.pid)) return false;
  const now = procStart(holder.pid);
  // without /proc the id is all there is to go by
  if (now === null) return true;
  if (holder.boot && holder.boot !== bootId()) return false;
  if (holder.start) return holder.start === now;
  // a bare id: the process must have started before the lock was written (1 s for the boot time's precision)
  const startedAt = bootTimeMs() + (Number(now) * 1000) / CLOCK_TICKS;
  if (startedAt > writtenAt + 1000) return false;
  return /node|tsx/.test(cmdline(holder.pid));
}

function describe(pid: number): Holder {
  const start = procStart(pid);
  const boot = bootId();
  return { pid, ...(start ? { start } : {}), ...(boot ? { boot } : {}) };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// Linux reports start times in USER_HZ, which is 100 on every platform it supports
const CLOCK_TICKS = 100;

/** Field 22 of /proc/<pid>/stat; the command name before it may hold spaces and parentheses. */
function procStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function bootId(): string | undefined {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

function bootTimeMs(): number {
  try {
    const line = /^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'));
    return line ? Number(line[1]) * 1000 : 0;
  } catch {
    return 0;
  }
}

function cmdline(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}
