// What every StudyStore must do, whatever keeps the data: run by store.test.ts on SQLite and by
// pgStore.test.ts on PostgreSQL. Store-specific behaviour (SQLite's group commit, PostgreSQL's
// migrations and several processes) is tested beside each store.
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAYLOAD_KEYS } from '../../src/misc/recordColumns.ts';
import { parseAudioFileName, type AudioName } from '../src/audioName.ts';
import { UnknownSubjectError, type StoredRow, type StudyStore } from '../src/store.ts';
import type { LogEntry } from '../../protocol/logEvents.ts';
import { makeRow } from './helpers.ts';

/**
 * One test's hold on its data. The store is closed before each reopening and before cleanup(), so
 * an implementation need not expect cleanup while a store from the same fixture is open.
 */
export interface StoreFixture {
  /** Opens the store on this test's data; called again after close() to reopen the same data. */
  open(): Promise<StudyStore>;
  /** Throws the test's data away. */
  cleanup(): Promise<void>;
}

/**
 * Sent along with each post of rows; the expectations in this contract do not look at it.
 */
export const meta = { appVersion: '1.1.0', appVersionName: 'QUARLOW' };
/**
 * Turns a row keyed by column name into the positional list that saveRows takes; the order of
 * PAYLOAD_KEYS is what ties a value to its column.
 */
export const asValues = (row: Record<string, string>): string[] => PAYLOAD_KEYS.map((key) => row[key]);

/**
 * Reads the iterator to its end, so an export that is fetched in pages is checked across the page
 * borders too. Without a subject it covers all subjects.
 */
export async function allRows(store: StudyStore, subjectId?: string): Promise<StoredRow[]> {
  const rows: StoredRow[] = [];
  for await (const row of store.rows(subjectId)) rows.push(row);
  return rows;
}

/**
 * Turns a failed parse into a thrown error carrying the parser's reason, so a mistyped name in a
 * test fails there and not later in commit().
 */
export function audioName(fileName: string): AudioName {
  const parsed = parseAudioFileName(fileName);
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.name;
}

/**
 * Joins the chunks as bytes before anyone decodes them, so the result does not depend on where the
 * stream was split.
 */
export async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Registers the whole suite under the given store name. makeFixture is called before each test,
 * not once, so the tests share no data and may reuse the same IDs and file names.
 */
export function describeStoreContract(name: string, makeFixture: () => Promise<StoreFixture>): void {
  describe(`${name} store contract`, () => {
    let fixture: StoreFixture;
    let store: StudyStore;
    // Shows that something was really kept and not just held in memory. The variable is
    // reassigned, so helpers that read store when called use the new one, while objects obtained
    // earlier still belong to the closed store.
    const reopen = async (): Promise<void> => {
      await store.close();
      store = await fixture.open();
    };

    beforeEach(async () => {
      fixture = await makeFixture();
      store = await fixture.open();
    });
    // Closes whatever store is current, so a test that closes it early has to assign an open one
    // again.
    afterEach(async () => {
      await store.close();
      await fixture.cleanup();
    });

    describe('subjects', () => {
      it('adds, refuses, removes and re-activates, matching IDs exactly', async () => {
        // The IDs are judged in order and against those accepted earlier in the same call: the
        // second S1 is neither added again nor reported as existing, and B2 is refused because b2
        // came just before it.
        expect(await store.addSubjects(['S1', 'b2', 'S1', 'bad id', 'B2'])).toEqual({
          added: ['S1', 'b2'],
          existing: [],
          refused: [
            { id: 'bad id', reason: expect.stringMatching(/letters and digits/) },
            {
              id: 'B2',
              reason: expect.stringMatching(/differs from the registered ID b2 only in letter case/),
            },
          ],
        });
        expect(await store.addSubjects(['S1'])).toMatchObject({ added: [], existing: ['S1'] });
        // Removal matches letter case exactly, so s1 does not remove S1. A malformed ID such as 'x
        // y' is reported as unknown and raises no error.
        expect(await store.removeSubjects(['S1', 's1', 'NOPE', 'x y'])).toEqual({
          removed: ['S1'],
          unknown: ['s1', 'NOPE', 'x y'],
        });
        // A subject that is already removed counts as unknown here, although subjectExists still
        // finds it below.
        expect(await store.removeSubjects(['S1'])).toEqual({ removed: [], unknown: ['S1'] });
        const cases: [string, boolean, boolean][] = [
          // id, exists, active
          ['S1', true, false],
          ['s1', false, false],
          ['b2', true, true],
          ['B2', false, false],
          ['zz', false, false],
        ];
        // The ID is part of both compared objects so that a failure names the case it belongs to.
        for (const [id, exists, active] of cases) {
          expect({
            id,
            exists: await store.subjectExists(id),
            active: await store.isActiveSubject(id),
          }).toEqual({
            id,
            exists,
            active,
          });
        }
        await reopen();
        // Bringing back a removed subject is reported as added, not existing. Doing it after a
        // reopen shows that the ID is usable again from stored data.
        expect(await store.addSubjects(['S1'])).toMatchObject({ added: ['S1'] });
        expect(await store.isActiveSubject('S1')).toBe(true);
      });

      it('lists subjects in ID order, ignoring case, with counts and the latest upload', async () => {
        // The lower-case b1 is what tests the order: plain byte order would put it after C1, but
        // it is expected between A1 and C1.
        await store.addSubjects(['b1', 'A1', 'C1']);
        await store.saveRows('A1', [asValues(makeRow()), asValues(makeRow())], meta);
        const staged = await store.stageAudio(Readable.from([Buffer.from('voice')]));
        await staged.commit(audioName('C1_Q24_oth-symptoms_1_1600000000000.m4a'));
        // A removed subject stays in the list, with active set to false.
        await store.removeSubjects(['b1']);
        const list = await store.listSubjects();
        expect(list.map((s) => [s.id, s.active, s.rows, s.audioFiles])).toEqual([
          ['A1', true, 2, 0],
          ['b1', false, 0, 0],
          ['C1', true, 0, 1],
        ]);
        // Two rules tie the fields together: removedAt is null exactly when the subject is active,
        // and lastUploadAt is null exactly when it has neither rows nor audio. In this list that
        // holds for b1 alone, with 0 + 0 uploads.
        for (const s of list) {
          expect(Date.parse(s.addedAt)).not.toBeNaN();
          expect(s.removedAt === null).toBe(s.active);
          expect(s.lastUploadAt === null).toBe(s.rows + s.audioFiles === 0);
        }
      });
    });

    describe('survey rows', () => {
      // Runs after the outer beforeEach, which has opened the store by then. a2 is there for the
      // letter-case tests.
      beforeEach(async () => {
        await store.addSubjects(['A1', 'B1', 'a2']);
      });

      it('inserts, replaces by (Timing, Date, StartTime), and keeps the order first received', async () => {
        // third shares Timing and StartTime with first and differs only in Date, so the date has
        // to be part of the identity for it to count as a new row.
        const first = makeRow({ Timing: '1', Date: '2024-05-01', StartTime: '08:00:00' });
        const second = makeRow({ Timing: '2', Date: '2024-05-01', StartTime: '12:00:00' });
        const third = makeRow({ Timing: '1', Date: '2024-05-02', StartTime: '08:00:00' });
        expect(await store.saveRows('A1', [asValues(first), asValues(second)], meta)).toEqual({
          inserted: 2,
          replaced: 0,
          kept: 0,
        });
        // The same identity under another subject is another row.
        expect(await store.saveRows('B1', [asValues(first)], meta)).toEqual({
          inserted: 1,
          replaced: 0,
          kept: 0,
        });
        // The copies keep the identity and the LastLoggingTime of first and change only an answer,
        // so neither is older and the one that arrives last wins.
        const firstAgain = { ...first, Q1_thoughts: 'changed my mind' };
        const firstThird = { ...firstAgain, Q1_thoughts: 'and again' };
        // A post may repeat a row: it counts as written twice and the last copy wins.
        expect(
          await store.saveRows('A1', [asValues(third), asValues(firstAgain), asValues(firstThird)], meta),
        ).toEqual({ inserted: 1, replaced: 2, kept: 0 });
        // A replaced row keeps its original place: firstThird stays ahead of second, even though
        // its content arrived later.
        expect((await allRows(store, 'A1')).map((r) => r.values)).toEqual([firstThird, second, third]);
        await reopen();
        expect((await allRows(store, 'A1')).map((r) => r.values)).toEqual([firstThird, second, third]);
        // Counts are per date and timing and cover stored rows, so the row that was written three
        // times counts once.
        expect(await store.surveyCounts('A1')).toEqual([
          { date: '2024-05-01', timing: '1', count: 1 },
          { date: '2024-05-01', timing: '2', count: 1 },
          { date: '2024-05-02', timing: '1', count: 1 },
        ]);
        expect(await store.surveyCounts('ZZ')).toEqual([]);
      });

      // The order is judged from the start of the run, not by the bare clock time. With a start at
      // 23:58:00, 23:59:30 is 90 seconds in and 00:00:10 is 130 seconds in, so the copy from after
      // midnight is the newer one. Equal times replace, and when a time cannot be read as a time
      // of day the arriving copy wins.
      it('keeps the copy of a run written last, in whatever order the copies arrive', async () => {
        // [case, StartTime, LastLoggingTime of the stored copy, of the copy that arrives next, replaced]
        const cases: [string, string, string, string, boolean][] = [
          ['an older copy arriving late', '08:00:00', '08:03:10.500', '08:02:59.999', false],
          ['a newer copy', '08:00:00', '08:02:59.999', '08:03:10.500', true],
          ['the same copy again', '08:00:00', '08:03:10.500', '08:03:10.500', true],
          ['past midnight, newer', '23:58:00', '23:59:30.000', '00:00:10.000', true],
          ['past midnight, older', '23:58:00', '00:00:10.000', '23:59:30.000', false],
          ['a start time with milliseconds', '08:00:00.250', '08:00:00.400', '08:00:00.300', false],
          ['a stored time that is not a time of day', '08:00:00', 'soon', '08:01:00.000', true],
          ['an arriving time that is not a time of day', '08:00:00', '08:01:00.000', '', true],
          ['a start time that is not a time of day', 'c7', '08:01:00.000', '08:00:00.000', true],
        ];
        // The index gives each case a date of its own, 2024-06-01 for the first, so the cases do
        // not replace each other's rows under the shared subject.
        for (const [i, [name, start, storedAt, nextAt, replaced]] of cases.entries()) {
          const identity = { Timing: '1', Date: `2024-06-${String(i + 1).padStart(2, '0')}`, StartTime: start };
          const stored = makeRow({ ...identity, LastLoggingTime: storedAt, Q1_thoughts: 'stored' });
          const next = makeRow({ ...identity, LastLoggingTime: nextAt, Q1_thoughts: 'next' });
          await store.saveRows('A1', [asValues(stored)], meta);
          expect(await store.saveRows('A1', [asValues(next)], meta), name).toEqual({
            inserted: 0,
            replaced: replaced ? 1 : 0,
            kept: replaced ? 0 : 1,
          });
          // Rows of earlier cases are still stored for A1, so the case's own row is picked out by
          // its date.
          const [row] = (await allRows(store, 'A1')).filter((r) => r.values.Date === identity.Date);
          expect(row.values, name).toEqual(replaced ? next : stored);
        }

        // Within one post, and against what is stored: the latest-written copy stays.
        const identity = { Timing: '2', Date: '2024-07-01', StartTime: '14:00:00' };
        // The answer repeats the logging time, so the surviving copy can be told from its content.
        const copy = (at: string) => makeRow({ ...identity, LastLoggingTime: at, Q1_thoughts: at });
        // The first copy is inserted at 14:05; the second, from 14:01, is older and leaves it in
        // place, which counts as kept.
        expect(
          await store.saveRows('A1', [asValues(copy('14:05:00.000')), asValues(copy('14:01:00.000'))], meta),
        ).toEqual({ inserted: 1, replaced: 0, kept: 1 });
        // Against the stored 14:05, the copy from 14:03 is older and changes nothing, 14:06
        // replaces it, and 14:07 replaces that one in turn: two replaced, one kept.
        expect(
          await store.saveRows(
            'A1',
            ['14:03:00.000', '14:06:00.000', '14:07:00.000'].map((at) => asValues(copy(at))),
            meta,
          ),
        ).toEqual({ inserted: 0, replaced: 2, kept: 1 });
        await reopen();
        const [last] = (await allRows(store, 'A1')).filter((r) => r.values.Date === identity.Date);
        expect(last.values.Q1_thoughts).toBe('14:07:00.000');
      });

      it('stores nothing of a post for a subject that is unknown, removed or differs in case', async () => {
        await store.removeSubjects(['B1']);
        // ZZ9 was not registered, B1 has just been removed, and a1 differs from the registered A1
        // only in case.
        for (const subject of ['ZZ9', 'B1', 'a1']) {
          await expect(store.saveRows(subject, [asValues(makeRow())], meta)).rejects.toBeInstanceOf(
            UnknownSubjectError,
          );
        }
        // Read across all subjects, so a row filed under A1 for the post to a1 would show up as
        // well.
        expect(await allRows(store)).toEqual([]);
      });

      it(
        'exports all subjects grouped by subject ID, in pages, without loss',
        { timeout: 30_000 },
        async () => {
          // More rows than one page of the export, under subjects that sort differently by case.
          const perSubject = 620;
          const bySubject = new Map<string, Record<string, string>[]>();
          // Saved in the reverse of the expected export order, so the grouping cannot come from
          // the order of arrival.
          for (const subject of ['a2', 'B1', 'A1']) {
            const rows = Array.from({ length: perSubject }, (_, i) =>
              makeRow({ StartTime: `t${String(i).padStart(4, '0')}`, Q1_thoughts: `${subject}/${i}` }),
            );
            bySubject.set(subject, rows);
            // Split into posts of 300 and 320 rows; the start times are unique within a subject,
            // so all 620 are inserts.
            await store.saveRows(subject, rows.slice(0, 300).map(asValues), meta);
            await store.saveRows(subject, rows.slice(300).map(asValues), meta);
          }
          const exported = await allRows(store);
          // Byte order of the IDs: capitals first.
          expect([...new Set(exported.map((r) => r.subjectId))]).toEqual(['A1', 'B1', 'a2']);
          for (const [subject, rows] of bySubject) {
            // filter keeps the exported order, so this checks the sequence within a subject as
            // well as completeness.
            expect(exported.filter((r) => r.subjectId === subject).map((r) => r.values)).toEqual(rows);
          }
          expect((await allRows(store, 'B1')).map((r) => r.values)).toEqual(bySubject.get('B1'));
        },
      );

      it('stores each row once when overlapping posts arrive at the same time', async () => {
        const rows = Array.from({ length: 20 }, (_, i) => makeRow({ StartTime: `c${i}` }));
        // Each post carries an overlapping slice of the rows, in a different order.
        const posts = Array.from({ length: 12 }, (_, p) => {
          // Post p leaves out the rows where (i + p) is divisible by 3. Post 0 drops c0, c3 up to
          // c18 and carries 13 rows; post 1 drops c2, c5 up to c17 and carries 14. Any row is
          // therefore in several posts.
          const slice = rows.filter((_, i) => (i + p) % 3 !== 0);
          // Neighbouring posts run through the rows in opposite directions. On a database with row
          // locks, that is the pattern in which two writers can end up waiting for each other.
          return p % 2 === 0 ? slice : [...slice].reverse();
        });
        const results = await Promise.all(
          posts.map((post) => store.saveRows('A1', post.map(asValues), meta)),
        );
        // Which post inserts a given row is left to timing, but over all posts the inserts must
        // add up to the 20 distinct rows.
        expect(results.reduce((sum, r) => sum + r.inserted, 0)).toBe(rows.length);
        // Whatever the timing, the three counts of a post account for all the rows it carried.
        results.forEach((r, i) => expect(r.inserted + r.replaced + r.kept).toBe(posts[i].length));
        const stored = await allRows(store, 'A1');
        expect(stored).toHaveLength(rows.length);
        expect(new Set(stored.map((r) => r.values.StartTime)).size).toBe(rows.length);
      });

      it('still stores a post that is under way when the store closes', async () => {
        // Deliberately not awaited: close() is called while the post is still pending, and must
        // let it finish instead of dropping it.
        const pending = store.saveRows('A1', [asValues(makeRow({ Q1_thoughts: 'last words' }))], meta);
        await store.close();
        await expect(pending).resolves.toEqual({ inserted: 1, replaced: 0, kept: 0 });
        store = await fixture.open();
        expect((await allRows(store, 'A1')).map((r) => r.values.Q1_thoughts)).toEqual(['last words']);
        // A second store in its own variable, so that store itself stays open for afterEach. A
        // post made after close() must reject, unlike one that was already under way.
        const closed = await fixture.open();
        await closed.close();
        await expect(closed.saveRows('A1', [asValues(makeRow())], meta)).rejects.toThrow(/closed/);
      });
    });

    describe('audio', () => {
      const NAME = 'A1_Q24_oth-symptoms_1_1600000000000.m4a';
      // Reads store when called, so it stages on the current store even after a reopen.
      const stage = (bytes: string) => store.stageAudio(Readable.from([Buffer.from(bytes)]));

      beforeEach(async () => {
        await store.addSubjects(['A1', 'B1']);
      });

      it('stores, keeps identical bytes, replaces other bytes, and serves the latest', async () => {
        // Size and digest are available from staging alone, before the upload has a name.
        const first = await stage('first');
        expect({ size: first.size, sha256: first.sha256 }).toEqual({
          size: 5,
          sha256: 'a7937b64b8caa58f03721bb6bacf5c78cb235febe0e70b1b84cd99541461a08e',
        });
        expect(await first.commit(audioName(NAME))).toBe('stored');
        // The bytes are staged afresh, so 'unchanged' rests on comparing content and not on its
        // being the same staged upload.
        expect(await (await stage('first')).commit(audioName(NAME))).toBe('unchanged');
        expect(await (await stage('second!')).commit(audioName(NAME))).toBe('replaced');
        await reopen();
        const opened = await store.openAudio(NAME);
        // Subject, column, number and recording time match the parts of the file name:
        // 1600000000000 milliseconds is 2020-09-13T12:26:40.000Z. The size is that of 'second!', 7
        // bytes.
        expect(opened?.info).toMatchObject({
          fileName: NAME,
          subjectId: 'A1',
          columnTitle: 'Q24_oth-symptoms',
          number: 1,
          recordedAt: '2020-09-13T12:26:40.000Z',
          size: 7,
        });
        expect((await readAll(opened!.open())).toString()).toBe('second!');
        expect(await store.listAudio('A1')).toEqual([opened!.info]);
        // A well-formed name that was not stored, a path and an incomplete name are all answered
        // with undefined, not with an error.
        for (const missing of ['A1_Q24_oth-symptoms_2_1600000000000.m4a', '../etc/passwd', 'A1.m4a']) {
          expect(await store.openAudio(missing)).toBeUndefined();
        }
      });

      it('lists audio by subject, then recording time, then name', async () => {
        // names[3] has the earliest time of A1. names[2] and names[1] share a time, so the name
        // decides and _1_ comes before _2_. names[0] is last because its subject sorts after A1,
        // although it was recorded before those two.
        const names = [
          'B1_Q24_oth-symptoms_1_1600000000000.m4a',
          'A1_Q24_oth-symptoms_2_1600000000500.m4a',
          'A1_Q24_oth-symptoms_1_1600000000500.m4a',
          'A1_Q24_oth-symptoms_3_1500000000000.m4a',
        ];
        for (const n of names) await (await stage(n)).commit(audioName(n));
        expect((await store.listAudio()).map((a) => a.fileName)).toEqual([
          names[3],
          names[2],
          names[1],
          names[0],
        ]);
        expect((await store.listAudio('B1')).map((a) => a.fileName)).toEqual([names[0]]);
      });

      it('ends with one upload whole, file and record agreeing, when one name is committed at once', async () => {
        // The four texts differ in length as well as content, so a size taken from another upload
        // than the bytes would be noticed.
        const contents = ['one', 'two two', 'three three three', 'four'];
        const staged = await Promise.all(contents.map(stage));
        const outcomes = await Promise.all(staged.map((s) => s.commit(audioName(NAME))));
        // Which upload ends up in place is not fixed, but only one of them can have found the name
        // unused.
        expect(outcomes.filter((o) => o === 'stored')).toHaveLength(1);
        const opened = await store.openAudio(NAME);
        const bytes = (await readAll(opened!.open())).toString();
        expect(contents).toContain(bytes);
        // The text that was read back picks out the staged upload it came from, and the record
        // must carry that upload's digest. bytes.length equals the byte count because the texts
        // are plain ASCII.
        expect(opened!.info).toMatchObject({
          size: bytes.length,
          sha256: staged[contents.indexOf(bytes)].sha256,
        });
      });

      it('keeps nothing of a discarded upload or one for a removed subject', async () => {
        const dropped = await stage('dropped');
        await dropped.discard();
        // Discarding twice must be harmless, so callers can clean up without tracking whether it
        // was done.
        await dropped.discard();
        await expect(dropped.commit(audioName(NAME))).rejects.toThrow(/already/);
        await store.removeSubjects(['A1']);
        const refused = await stage('refused');
        await expect(refused.commit(audioName(NAME))).rejects.toBeInstanceOf(UnknownSubjectError);
        // A refused commit still leaves the staged upload to the caller, who discards it.
        await refused.discard();
        expect(await store.listAudio()).toEqual([]);
        expect(await store.openAudio(NAME)).toBeUndefined();
      });
    });

    describe('staff accounts and sessions', () => {
      it('adds accounts unique without letter case, looks them up exactly, and ends sessions with the account', async () => {
        expect(await store.addStaff('Ann', 'hash-1')).toBe(true);
        expect(await store.addStaff('ann', 'hash-2')).toBe(false);
        // The refused second account must not have overwritten the first one's hash.
        expect(await store.staffPasswordHash('Ann')).toBe('hash-1');
        expect(await store.staffPasswordHash('ann')).toBeUndefined();

        // The stores drop expired sessions by their own clock, so these times are real ones.
        const now = new Date();
        const later = new Date(now.getTime() + 3600_000);
        await store.createStaffSession('digest-a', 'Ann', later);
        // A session may be created for a name that has no staff account.
        await store.createStaffSession('digest-t', '(admin token)', later);
        expect(await store.findStaffSession('digest-a', now)).toEqual({
          who: 'Ann',
          expiresAt: later.toISOString(),
        });
        // A session that expires at a given moment is already over at that moment, not just after
        // it.
        expect(await store.findStaffSession('digest-a', later)).toBeUndefined();
        expect(await store.findStaffSession('nope', now)).toBeUndefined();
        // Listed by name without letter case.
        expect(await store.addStaff('Carl', 'hash-3')).toBe(true);
        expect(await store.addStaff('bea', 'hash-4')).toBe(true);
        // Creating a session is what gives Ann a last sign-in; the other two have none. Byte order
        // would put bea after Carl.
        expect((await store.listStaff()).map((a) => [a.name, a.lastSignInAt !== null])).toEqual([
          ['Ann', true],
          ['bea', false],
          ['Carl', false],
        ]);
        expect(await store.removeStaff('Carl')).toBe(true);
        expect(await store.removeStaff('bea')).toBe(true);

        await reopen();
        expect(await store.findStaffSession('digest-a', now)).toMatchObject({ who: 'Ann' });
        await store.deleteStaffSession('digest-t');
        expect(await store.findStaffSession('digest-t', now)).toBeUndefined();
        // Removal is exact about letter case even though adding is not, so Ann and her session
        // remain.
        expect(await store.removeStaff('ann')).toBe(false);
        expect(await store.removeStaff('Ann')).toBe(true);
        // now is still before the expiry time, so the session is gone because its account was
        // removed.
        expect(await store.findStaffSession('digest-a', now)).toBeUndefined();
        expect(await store.listStaff()).toEqual([]);
      });
    });

    describe('action log', () => {
      const entry = (id: string, t: string, event: LogEntry['event'] = 'enter_question'): LogEntry => ({
        id,
        t,
        event,
        q: 1,
      });

      it('keeps each entry once per subject, in time order across zones, and refuses unknown subjects', async () => {
        await store.addSubjects(['L1', 'L2']);
        // In UTC, a is at 00:00 and b at 01:30, so a comes first although its text shows the later
        // hour. Saving b first keeps the order of arrival from giving the same result.
        const a = entry('entry-a0001', '2026-12-20T08:00:00.000+08:00');
        const b = entry('entry-b0001', '2026-12-20T01:30:00.000+00:00', 'prompt_tapped');
        expect(await store.saveLogEntries('L1', [b])).toEqual({ inserted: 1, duplicates: 0 });
        // a is new, b is already stored, and the second a repeats one from this very post: one
        // insert and two duplicates.
        expect(await store.saveLogEntries('L1', [a, b, a])).toEqual({ inserted: 1, duplicates: 2 });
        // The same entry ID under another subject is an entry of its own, as the last list shows.
        await store.saveLogEntries('L2', [a]);
        await expect(store.saveLogEntries('ZZ9', [a])).rejects.toBeInstanceOf(UnknownSubjectError);
        await reopen();
        const of = async (subject?: string) => {
          const out: [string, string][] = [];
          for await (const e of store.logEntries(subject)) out.push([e.subjectId, e.entry.id]);
          return out;
        };
        expect(await of('L1')).toEqual([
          ['L1', a.id],
          ['L1', b.id],
        ]);
        expect(await of()).toEqual([
          ['L1', a.id],
          ['L1', b.id],
          ['L2', a.id],
        ]);
      });

      it('exports more entries than one page, without loss', async () => {
        await store.addSubjects(['L1', 'L2']);
        // All entries carry the same time, so paging cannot tell them apart by time alone. The two
        // prefixes keep the IDs of the two posts apart: 2 subjects with 2 posts of 450 entries
        // make the 1800 expected below.
        const many = (prefix: string) =>
          Array.from({ length: 450 }, (_, i) =>
            entry(`${prefix}-${String(i).padStart(6, '0')}`, `2026-12-20T08:00:00.000+08:00`),
          );
        for (const subject of ['L1', 'L2']) {
          await store.saveLogEntries(subject, many('x'));
          await store.saveLogEntries(subject, many('y'));
        }
        let n = 0;
        for await (const _ of store.logEntries()) n += 1;
        expect(n).toBe(1800);
      });
    });
  });
}
