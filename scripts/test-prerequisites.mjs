// What the test suites need from the machine, checked before any test runs: Chromium for the
// browser tests, the fonts their screenshots use, nginx and openssl for the reverse-proxy
// test, strace for the commit flush check. As root on Debian the missing ones are installed
// from Debian's packages; otherwise this stops at once with the command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const onPath = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const fonts = (pattern, grep) => {
  const res = spawnSync('fc-list', [pattern], { encoding: 'utf8' });
  return res.status === 0 && (grep ? new RegExp(grep, 'i').test(res.stdout) : res.stdout.trim() !== '');
};

const needs = [
  {
    what: 'Chromium (browser tests)',
    pkg: 'chromium',
    present: () =>
      Boolean(process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) || onPath('chromium') || onPath('chromium-browser'),
  },
  // screens show emoji; without a colour emoji font they render as empty boxes
  { what: 'a colour emoji font (screenshots)', pkg: 'fonts-noto-color-emoji', present: () => fonts('', 'Noto Color Emoji') },
  // the SHIB labels start with the bitcoin sign (U+20BF), which the emoji font lacks
  { what: 'a text font with the currency signs (screenshots)', pkg: 'fonts-noto-core', present: () => fonts(':charset=20bf') },
  { what: 'nginx (the reverse-proxy test)', pkg: 'nginx-light', present: () => onPath('nginx') || existsSync('/usr/sbin/nginx') },
  { what: 'openssl (the reverse-proxy test)', pkg: 'openssl', present: () => onPath('openssl') },
  { what: 'strace (the commit flush check)', pkg: 'strace', present: () => onPath('strace') },
];

const missing = needs.filter((n) => !n.present());
if (missing.length === 0) process.exit(0);

const pkgs = missing.map((n) => n.pkg);
const command = `sudo apt-get update && sudo apt-get install -y ${pkgs.join(' ')}`;
const list = missing.map((n) => `  - ${n.what}: ${n.pkg}`).join('\n');
const root = process.getuid?.() === 0;
if (!root || !onPath('apt-get')) {
  console.error(`❌ [test] the tests need what this machine lacks:\n${list}\nInstall it, then run npm test again:\n\n  ${command}\n`);
  process.exit(1);
}

console.error(`▶ [test] installing what the tests need:\n${list}`);
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
execFileSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 'ignore', 'inherit'], env });
execFileSync('apt-get', ['install', '-y', '-qq', ...pkgs], { stdio: ['ignore', 'ignore', 'inherit'], env });
// the package starts its own nginx on port 80 where an init system runs it; the test runs its own
const pidFile = '/run/nginx.pid';
if (pkgs.includes('nginx-light') && existsSync(pidFile)) {
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  if (Number.isInteger(pid) && pid > 1) {
    spawnSync('invoke-rc.d', ['nginx', 'stop'], { stdio: 'ignore' });
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // stopped by its service script
    }
    console.error('▶ [test] stopped the nginx service the package started');
  }
}
const still = missing.filter((n) => !n.present());
if (still.length > 0) {
  console.error(`❌ [test] still missing after the install: ${still.map((n) => n.pkg).join(', ')}`);
  process.exit(1);
}
