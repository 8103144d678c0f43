// Web client benchmark: what the sign-in page costs a phone on a slow link. The real server
// serves the real build (built first when missing) to headless Chromium over a link
// emulated at 4 Mbit/s with 40 ms of latency and a CPU 4× slower, from an empty cache and
// again from a warm one; 3 runs each (min / median / max).
//
// "Visible" is the end of the paint of the first frame with the password field laid out,
// timed in the page from the start of the navigation. Playwright's own locator wait is printed
// beside it: it polls at growing intervals (up to 500 ms), so it sees the page late by a
// varying amount.
//
//   npx tsx bench/web.ts     (also run by npm run bench)
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildWeb } from '../scripts/build-web';
import { TEST_SECRET } from '../server/testing/test-server';

const root = resolve(__dirname, '..');
const RUNS = 3;
const LINK = { latency: 40, downloadThroughput: (4_000_000 / 8) | 0, uploadThroughput: (1_000_000 / 8) | 0 };
const CPU_SLOWDOWN = 4;
const PASSWORD = 'Enter your password';

/**
 * Run in the page before its own scripts: notes when the first frame with the password
 * field laid out has been painted (a message posted from that frame's animation callback
 * is handled once the frame's style, layout and paint are done). Plain text, so that
 * nothing the bench's compiler adds to a function reaches the page.
 */
const WATCH_FOR_SIGN_IN = `(() => {
  const look = () => {
    const field = document.querySelector('input[placeholder=${JSON.stringify(PASSWORD)}]');
    if (!field || field.getBoundingClientRect().height === 0) return requestAnimationFrame(look);
    const after = new MessageChannel();
    after.port1.onmessage = () => (window.__signInDrawnAt = performance.now());
    after.port2.postMessage(0);
  };
  requestAnimationFrame(look);
})();`;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim().split('\n')[0];
}

function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/index.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      CORVANE_DATA_DIR: dataDir,
      CORVANE_WEB_DIR: join(root, 'dist', 'web'),
      DATABASE_URL: '',
      CORVANE_TOKEN_SECRET: TEST_SECRET,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${out}`)), 120_000);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolvePromise({ url: `http://127.0.0.1:${m[1]}`, child });
      }
    });
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  });
}

const spread = (xs: number[], unit: string, digits = 0) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0].toFixed(digits)} – **${s[Math.floor(s.length / 2)].toFixed(digits)}** – ${s[s.length - 1].toFixed(digits)} ${unit}`;
};

async function main(): Promise<void> {
  buildWeb(false);
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-web-bench-'));
  const server = await startServer(dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  // the page and the scripts it names are what the sign-in page waits for; the rest is fetched ahead
  const html = await (await fetch(server.url + '/')).text();
  const own = new Set(['/', ...[...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1])]);
  const cold = { ms: [] as number[], seen: [] as number[], kb: [] as number[], pageKb: [] as number[] };
  const warm = { ms: [] as number[], seen: [] as number[], kb: [] as number[], pageKb: [] as number[] };
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.addInitScript({ content: WATCH_FOR_SIGN_IN });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      let bytes = 0;
      let pageBytes = 0;
      const urls = new Map<string, string>();
      cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => urls.set(e.requestId, e.request.url));
      cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
        bytes += e.encodedDataLength;
        if (own.has(new URL(urls.get(e.requestId) ?? server.url).pathname)) pageBytes += e.encodedDataLength;
      });
      for (const [label, into] of [
        ['cold', cold],
        ['warm', warm],
      ] as const) {
        bytes = 0;
        pageBytes = 0;
        const t0 = Date.now();
        await page.goto(server.url + '/', { waitUntil: 'commit' });
        await page.getByPlaceholder(PASSWORD).waitFor({ state: 'visible', timeout: 60_000 });
        into.seen.push(Date.now() - t0);
        into.ms.push(
          await page
            .waitForFunction(() => (window as unknown as { __signInDrawnAt?: number }).__signInDrawnAt)
            .then((h) => h.jsonValue() as Promise<number>),
        );
        // the signed-in parts are fetched once the page is idle: wait for the first of them, then for quiet
        await page
          .waitForFunction(
            (names) =>
              performance
                .getEntriesByType('resource')
                .some((e) => (e as PerformanceResourceTiming).initiatorType === 'script' && !names.includes(new URL(e.name).pathname)),
            [...own],
            { timeout: 10_000 },
          )
          .catch(() => undefined);
        await page.waitForLoadState('networkidle').catch(() => undefined);
        into.kb.push(bytes / 1024);
        into.pageKb.push(pageBytes / 1024);
        console.error(
          `⏱️ [bench] web run ${run + 1}, ${label}: drawn at ${into.ms.at(-1)!.toFixed(0)} ms (locator saw it at ${into.seen.at(-1)} ms), ${into.kb.at(-1)!.toFixed(0)} KB`,
        );
      }
      await context.close();
    }
  } finally {
    await browser.close();
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\n### Web client, sign-in page (${RUNS} runs: min – **median** – max; 4 Mbit/s down, 1 Mbit/s up, 40 ms, CPU 4× slower)\n`);
  console.log('| Measure | Figure | Target |');
  console.log('|---|---|---|');
  console.log(`| Whole web build as sent (brotli), every part | ${buildKb().toFixed(0)} KB | bundle ≤ 300 KB |`);
  console.log(`| Transferred before the sign-in page (the page and its scripts), empty cache | ${spread(cold.pageKb, 'KB')} | — |`);
  console.log(`| Transferred with the member's parts fetched ahead, empty cache | ${spread(cold.kb, 'KB')} | — |`);
  console.log(`| Sign-in screen visible, empty cache | ${spread(cold.ms, 'ms')} | ≤ 1,500 ms |`);
  console.log(`| … as Playwright's locator wait sees it | ${spread(cold.seen, 'ms')} | — |`);
  console.log(`| Transferred, warm cache (reload) | ${spread(warm.kb, 'KB', 1)} | — |`);
  console.log(`| Sign-in screen visible, warm cache | ${spread(warm.ms, 'ms')} | — |`);
  console.log(`| … as Playwright's locator wait sees it | ${spread(warm.seen, 'ms')} | — |`);
}

/** Every script and page of the build, as the server sends it to a browser (brotli). */
function buildKb(): number {
  const dir = join(root, 'dist', 'web');
  let total = 0;
  const walk = (path: string) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(path, entry.name));
      else if (entry.name.endsWith('.js.br') || entry.name.endsWith('.html.br')) total += statSync(join(path, entry.name)).size;
    }
  };
  walk(dir);
  return total / 1024;
}

main().catch((err) => {
  console.error('❌ [bench] failed:', err);
  process.exit(1);
});
