// The bench's SQLite worker: the app's own worker, plus the baseline read L(N) timed inside it.
import { currentDatabase, handleRequest, listen } from '../src/database/sqliteWorkerCore';
import { BASELINE_MARK, STEP_ONLY_MARK } from './baseline';

/**
 * The fastest full read the engine allows here: the whole table as one JSON text built by SQLite,
 * parsed into plain objects in this worker. Answers one row: the time taken and the row count.
 */
async function baseline(sql: string) {
  const open = currentDatabase();
  if (!open) throw new Error('The database is not open.');
  const started = performance.now();
  const statement = open.db.prepare(sql);
  let text: string;
  try {
    if (!statement.step()) throw new Error('The baseline read gave no row.');
    text = statement.getString(0) ?? '[]';
  } finally {
    statement.finalize();
  }
  const rows = JSON.parse(text) as unknown[];
  const ms = performance.now() - started;
  // Through the ordinary path, so the answer has whatever form the page expects.
  return handleRequest({
    id: 0,
    kind: 'execute',
    sql: 'SELECT ? AS ms, ? AS count',
    params: [ms, rows.length],
  });
}

/** The engine alone: the statement stepped through to its end, no column read. */
async function stepOnly(sql: string) {
  const open = currentDatabase();
  if (!open) throw new Error('The database is not open.');
  const started = performance.now();
  const statement = open.db.prepare(sql);
  let count = 0;
  try {
    while (statement.step()) count++;
  } finally {
    statement.finalize();
  }
  const ms = performance.now() - started;
  return handleRequest({ id: 0, kind: 'execute', sql: 'SELECT ? AS ms, ? AS count', params: [ms, count] });
}

listen(async (request, send) => {
  if (request.kind === 'execute' && request.sql.startsWith(BASELINE_MARK)) return baseline(request.sql);
  if (request.kind === 'execute' && request.sql.startsWith(STEP_ONLY_MARK)) return stepOnly(request.sql);
  return handleRequest(request, send);
});
