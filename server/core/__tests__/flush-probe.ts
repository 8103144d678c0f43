// Child process of the flush check: commits through the embedded store and writes one
// marker line to stdout after each answer, so a system-call trace shows which flushes
// came before which answer. Usage: flush-probe <data dir> <sequential> <concurrent>
import { writeSync } from 'node:fs';
import { openPgliteStore } from '../store-pglite';

async function main() {
  const [dir, sequential, concurrent] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])];
  const store = await openPgliteStore(dir);
  const [{ fsync }] = await store.query<{ fsync: string }>('SHOW fsync');
  await store.exec('CREATE TABLE probe (id int PRIMARY KEY, note text)');
  // every other one is a statement of its own, outside BEGIN and COMMIT, as a commit of one write statement runs
  const insert = (id: number) =>
    id % 2
      ? store.alone!((sql) => sql.query('INSERT INTO probe VALUES ($1, $2)', [id, 'x'], { prepare: true }))
      : store.transaction((tx) => tx.query('INSERT INTO probe VALUES ($1, $2)', [id, 'x']));
  writeSync(1, `PROBE fsync=${fsync}\n`);
  writeSync(1, 'PROBE sequential\n');
  for (let i = 0; i < sequential; i++) {
    await insert(i);
    writeSync(1, `PROBE ack s${i}\n`);
  }
  writeSync(1, 'PROBE concurrent\n');
  await Promise.all(Array.from({ length: concurrent }, (_, i) => insert(sequential + i).then(() => writeSync(1, `PROBE ack c${i}\n`))));
  writeSync(1, 'PROBE end\n');
  await store.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
