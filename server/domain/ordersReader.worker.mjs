// A reader of the database on a thread of its own, for the few order reads that take long (a keyword
// over hundreds of thousands of orders): it reads the committed data through its own read-only
// connection, so the server's thread goes on answering everyone else meanwhile. Plain JavaScript, so
// that a thread starts the same under any loader (the server's, a test runner's).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('mmap_size = 1073741824');
const statements = new Map();

parentPort.on('message', (m) => {
  try {
    let s = statements.get(m.sql);
    if (!s) {
      if (statements.size >= 64) statements.clear();
      statements.set(m.sql, (s = db.prepare(m.sql)));
    }
    parentPort.postMessage({ id: m.id, rows: s.all(...m.params) });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: e instanceof Error ? e.message : String(e) });
  }
});
