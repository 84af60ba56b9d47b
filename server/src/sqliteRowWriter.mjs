// The thread that writes survey rows into the SQLite store, on a connection of its own.
//
// With synchronous=FULL a commit waits for the disk, and every SQLite binding here waits on the
// thread that calls it. Done on the server's own thread, that wait held up every other request:
// the posts that came in meanwhile were not even read until the disk was done. Here the server
// goes on reading, decoding and checking the next posts while this thread writes and syncs the
// last group, and a post is answered only once this thread reports its group committed.
//
// Plain JavaScript, so that any Node can start it; it opens the database through the store's own
// driver module (see importServerModule.mjs), on the binding the store chose (`driver`), and takes
// the SQL it needs from the store.
//
// Messages in:  { at, posts: [{ subjectId, appVersion, appVersionName, rows }] }, where `rows` is
//               flat: timing, date, start time, the JSON text of the values and the written time
//               after the start ("" when not known), `width` strings per row;
//               { close: true } to close the connection and end.
// Messages out: { outcomes: [{ inserted, replaced, kept } | { unknownSubject: true } | { error }] }, one
//               per post and in order, once the group is committed (or refused); { closed: true }.
import { parentPort, workerData } from 'node:worker_threads';
import { importServerModule } from './importServerModule.mjs';

const { dbPath, driver, layoutId, sql, width } = workerData;
const { openDatabase } = await importServerModule('./sqliteDriver.ts', import.meta.url);

const db = openDatabase(dbPath, { fileMustExist: true }, driver);
// Per connection: the store's own connection has these too.
db.exec('PRAGMA synchronous = FULL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000');
// A post is answered as stored once this thread's commit returns: that must mean "on disk" (2 is
// FULL), and the file must be in WAL mode, where the server's readers never wait for this writer.
if (Number(db.pragma('synchronous')) !== 2)
  throw new Error('the survey row writer could not set synchronous = FULL');
if (db.pragma('journal_mode') !== 'wal')
  throw new Error('the survey row writer found the database not in WAL mode');
const isActive = db.prepare(sql.isActive);
const insertRow = db.prepare(sql.insertRow);
const replaceRow = db.prepare(sql.replaceRow);
const keepRow = db.prepare(sql.keepRow);

function writeRows(post, at) {
  const { subjectId, appVersion, appVersionName, rows } = post;
  if (isActive.get(subjectId, subjectId) === undefined) return { unknownSubject: true };
  let inserted = 0;
  let replaced = 0;
  let kept = 0;
  for (let i = 0; i < rows.length; i += width) {
    const timing = rows[i];
    const date = rows[i + 1];
    const startTime = rows[i + 2];
    const values = rows[i + 3];
    const written = rows[i + 4] === '' ? null : Number(rows[i + 4]);
    const added = insertRow.run(
      subjectId,
      timing,
      date,
      startTime,
      layoutId,
      values,
      appVersion,
      appVersionName,
      at,
      at,
      written,
    ).changes;
    if (added > 0) {
      inserted += 1;
    } else if (
      replaceRow.run(
        layoutId,
        values,
        appVersion,
        appVersionName,
        at,
        written,
        subjectId,
        timing,
        date,
        startTime,
        written,
        written,
      ).changes > 0
    ) {
      replaced += 1;
    } else {
      // A copy written before the stored one: received, but the stored values stay.
      keepRow.run(at, subjectId, timing, date, startTime);
      kept += 1;
    }
  }
  return { inserted, replaced, kept };
}

// One transaction each, which takes the write lock when it begins: a concurrent writer (the
// store's own connection, a staff command) makes it wait rather than fail.
const saveGroup = db.transaction((posts, at) => posts.map((post) => writeRows(post, at)));
const saveOne = db.transaction((post, at) => writeRows(post, at));

function describeError(error) {
  return {
    message: error instanceof Error ? error.message : String(error),
    code: typeof error?.code === 'string' ? error.code : undefined,
  };
}

function save({ at, posts }) {
  try {
    // No savepoint per post: a post for an unknown subject writes nothing, and should the
    // database refuse a row, the group is rolled back and each post stored on its own below.
    return saveGroup(posts, at);
  } catch {
    // Each post again in a transaction of its own, so that only the post the database refuses
    // fails (a full disk fails them all, as it should).
    return posts.map((post) => {
      try {
        return saveOne(post, at);
      } catch (error) {
        return { error: describeError(error) };
      }
    });
  }
}

parentPort.on('message', (message) => {
  if (message.close) {
    db.close();
    parentPort.postMessage({ closed: true });
    parentPort.close();
    return;
  }
  parentPort.postMessage({ outcomes: save(message) });
});
