// `npm start`: builds the web client when needed and starts the platform server on the
// embedded store (or PostgreSQL when DATABASE_URL is set).
import { resolve } from 'node:path';
import { buildWeb } from './build-web';

async function main(): Promise<void> {
  buildWeb();
  const { startServer } = await import('../server/index');
  const server = await startServer({
    port: process.env.PORT ? Number(process.env.PORT) : 8080,
    dataDir: process.env.CORVANE_DATA_DIR ?? resolve(__dirname, '..', '.data'),
    databaseUrl: process.env.DATABASE_URL,
    webDir: resolve(__dirname, '..', 'dist', 'web'),
  });
  console.log(`\n👉 Open ${server.url} in your browser\n`);
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error('❌ [start]', err);
  process.exit(1);
});
