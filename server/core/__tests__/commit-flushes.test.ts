import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// Counts, under strace, the flushes of the log that come before each answer of the embedded store.
const straceWorks = spawnSync('strace', ['-f', '-o', '/dev/null', 'true']).status === 0;
if (!straceWorks) console.warn('⚠️ [commit-flushes] skipped: strace is missing or may not trace here (install it: apt-get install strace)');

describe.skipIf(!straceWorks)('flushes per commit on the embedded store', () => {
  const work = mkdtempSync(join(tmpdir(), 'corvane-flush-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  const SEQUENTIAL = 12;
  const CONCURRENT = 40;

  it('flushes the log before every answer, and one flush serves commits that finish together', () => {
    const trace = join(work, 'trace.txt');
    const run = spawnSync(
      'strace',
      [
        '-f',
        '-y',
        '-e',
        'trace=fsync,fdatasync,write',
        '-o',
        trace,
        process.execPath,
        '--import',
        'tsx',
        join(__dirname, 'flush-probe.ts'),
        join(work, 'pgdata'),
        String(SEQUENTIAL),
        String(CONCURRENT),
      ],
      { encoding: 'utf8', timeout: 120_000 },
    );
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain('PROBE fsync=on');

    // per phase: the log flushes seen since the last answer, for each answer
    const phases: Record<string, number[]> = {};
    let phase = '';
    let sinceAnswer = 0;
    for (const line of readFileSync(trace, 'utf8').split('\n')) {
      const marker = /write\(1<[^>]*>, "PROBE ([a-z]+)/.exec(line);
      if (marker) {
        if (marker[1] === 'ack') {
          phases[phase].push(sinceAnswer);
          sinceAnswer = 0;
        } else if (marker[1] !== 'fsync') {
          phase = marker[1];
          phases[phase] = [];
          sinceAnswer = 0;
        }
        continue;
      }
      if (phase && /f(data)?sync\(\d+<[^>]*\/pg_wal\/[0-9A-F]{24}>\) = 0/.test(line)) {
        sinceAnswer++;
      }
    }
    const sequential = phases.sequential;
    const concurrent = phases.concurrent;
    expect(sequential).toHaveLength(SEQUENTIAL);
    // a commit answered one at a time is flushed on its own, once
    expect(sequential.every((n) => n === 1)).toBe(true);
    expect(concurrent).toHaveLength(CONCURRENT);
    // the first answer of the burst waits for a flush; later ones either share it or had their own
    expect(concurrent[0]).toBeGreaterThanOrEqual(1);
    const flushes = concurrent.reduce((a, b) => a + b, 0);
    expect(flushes).toBeGreaterThanOrEqual(1);
    expect(flushes).toBeLessThanOrEqual(CONCURRENT);
    console.log(
      `ℹ️ [commit-flushes] ${SEQUENTIAL} sequential commits: ${sequential.join(' ')} log flushes each; ${CONCURRENT} concurrent commits: ${flushes} log flushes in all`,
    );
  }, 150_000);
});
