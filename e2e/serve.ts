// Child process of the browser tests: the real server on a free port over a
// throwaway data directory. Prints one line "READY <url>" once it listens.
import { startServer } from '../server/index';

async function main() {
  const dataDir = process.env.E2E_DATA_DIR;
  const webDir = process.env.E2E_WEB_DIR;
  if (!dataDir || !webDir) throw new Error('E2E_DATA_DIR and E2E_WEB_DIR are required');
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir, quiet: true });
  const url = `http://127.0.0.1:${server.port}`;
  process.stdout.write(`READY ${url}\n`);
  const stop = async () => {
    try {
      await server.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // the test runner holds our stdin open; when it goes away, so do we
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
}

main().catch((err) => {
  console.error('❌ [e2e-serve]', err);
  process.exit(1);
});
