/*
 * Runs `uploadLogFiles` against an in-memory phone and checks what it posts, which files stay on
 * the pending list and how many lines count as confirmed. Tests write log files with `file` and
 * `line`, then run the upload with `steps`, whose `post` stands in for the server and records each
 * accepted form in `posts`. `beforeEach` renews the phone, `posts` and `failAt`, so confirmations
 * carry over only between runs within one test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_LOG_ENTRIES_PER_POST, type LogEntry } from '../../protocol/logEvents';
import { Config } from '../misc/config';
import { DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG, Log } from '../misc/log';
import type { MemoryPlatform } from '../platform/memory';
import { freshPhone } from '../testing/freshPhone';
import { DN_MAP_OF_CONFIRMED_LINES_IN_LOG, uploadLogFiles, type LogUploadSteps } from './logUpload';
import type { FormFields } from './protocol';

let p: MemoryPlatform;
let posts: { subjectId: string | null | undefined; ids: string[] }[];
let failAt: number | null;

beforeEach(async () => {
  p = await freshPhone('android');
  // The fallback subject: entries made by `line()` without an argument are expected under S002.
  await Config().setDataByName('DN_STR_SUBJECT_ID', 'S002');
  await p.fileSystem.mkdirs(Config().logFileDir);
  posts = [];
  failAt = null;
});

/**
 * `maxBytes` has to leave room for a full post of `MAX_LOG_ENTRIES_PER_POST` entries, or the
 * expected batch sizes would be cut by size instead.
 */
const steps: LogUploadSteps = {
  maxBytes: 256 * 1024,
  async post(form: FormFields) {
    // Throws before the push, so a failed post leaves no trace in `posts`, and each later one
    // fails too until `failAt` is changed.
    if (failAt === posts.length) throw new Error('the server answered with HTTP 500');
    const entries = JSON.parse(form.get('data')!) as LogEntry[];
    expect(form.get('type')).toBe('log');
    posts.push({ subjectId: form.get('subjectId'), ids: entries.map((e) => e.id) });
    return 'confirmed';
  },
  passOver: () => false,
  sending: vi.fn(),
  sent: vi.fn(),
  listChanged: vi.fn(),
};

/**
 * Not reset between tests, so expected ids must be worked out from its current value.
 */
let seq = 0;
const line = (subject?: string) =>
  JSON.stringify({
    id: `e${String(++seq).padStart(8, '0')}`,
    t: '2026-12-19T08:00:00.000+08:00',
    event: 'enter_question',
    q: 1,
    ...(subject ? { subject } : {}),
  }) + '\n';

const yesterday = () => `${Config().logFileDir}/${new Date(2026, 0, 1, 1).getTime()}.txt`;
const listed = () =>
  ((Config().getDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG) as string[] | null) ?? []).map((e) =>
    Config().resolveStoredPath(e),
  );

async function file(path: string, text: string) {
  await p.fileSystem.writeText(path, text);
  const list = (listed() as string[] | null) ?? [];
  if (!list.includes(path))
    await Config().setDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG, [...list, path]);
}

describe('log upload', () => {
  it("posts under each entry's subject, at most the entry limit per post, skipping a line cut short", async () => {
    // The broken text and the lone line end join into one line, index 2. It yields no entry but
    // extends the first batch to `through` 3, so it counts as confirmed without being sent.
    const lines = [
      line('S001'),
      line('S001'),
      '{"id":"broken',
      '\n',
      line(),
      ...Array.from({ length: MAX_LOG_ENTRIES_PER_POST + 1 }, () => line('S001')),
    ];
    await file(yesterday(), lines.join(''));
    await uploadLogFiles(steps);
    expect(posts.map((x) => [x.subjectId, x.ids.length])).toEqual([
      ['S001', 2],
      // Written before a subject was stored in the entry: the stored subject ID.
      ['S002', 1],
      ['S001', MAX_LOG_ENTRIES_PER_POST],
      ['S001', 1],
    ]);
    expect(listed()).toEqual([]);
    // Kept while the file is there, so the file is not listed again from the disk.
    expect(Config().getDataByName(DN_MAP_OF_CONFIRMED_LINES_IN_LOG)).toEqual({
      [Config().storedPath(yesterday())]: lines.join('').split('\n').length - 1,
    });
  });

  it('a file the list lost is listed again from the disk and sent; one the server refused is passed over', async () => {
    const other = `${Config().logFileDir}/${new Date(2026, 0, 2, 1).getTime()}.txt`;
    await file(yesterday(), line('S001'));
    await p.fileSystem.writeText(other, line('S009'));
    await Config().setDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG, []);
    const refusal = new Error('refused');
    const refusing: LogUploadSteps = {
      ...steps,
      // Only the S009 file is refused. `passOver` recognises that very error object, so the run
      // continues and the file stays listed.
      post: (form) => (form.get('subjectId') === 'S009' ? Promise.reject(refusal) : steps.post(form)),
      passOver: (e) => e === refusal,
    };
    await uploadLogFiles(refusing);
    expect(posts.map((x) => x.subjectId)).toEqual(['S001']);
    expect(listed()).toEqual([other]);
  });

  it('a failed post keeps the file listed and what was confirmed; the next run goes on from there', async () => {
    await file(yesterday(), Array.from({ length: MAX_LOG_ENTRIES_PER_POST + 3 }, () => line()).join(''));
    // The first post is accepted and its line count saved; the second meets `posts.length` 1 and
    // throws. The next run therefore sends just the remaining 3 entries.
    failAt = 1;
    await expect(uploadLogFiles(steps)).rejects.toThrow(/HTTP 500/);
    expect(listed()).toEqual([yesterday()]);
    failAt = null;
    await uploadLogFiles(steps);
    expect(posts.map((x) => x.ids.length)).toEqual([MAX_LOG_ENTRIES_PER_POST, 3]);
    expect(listed()).toEqual([]);
  });

  it("sends today's file as it grows, each line once, and keeps it listed; a line still being written waits", async () => {
    const today = Log().getLogFileFullName();
    await file(today, line() + line());
    await uploadLogFiles(steps);
    // The half entry has no line end, so `readLines` drops it. It also leaves `seq` alone: the
    // first run sent `seq - 2` and `seq - 1`, the second `seq`.
    await p.fileSystem.appendText(today, line() + '{"id":"e-half');
    await uploadLogFiles(steps);
    expect(posts.map((x) => x.ids)).toEqual([
      ['e' + String(seq - 2).padStart(8, '0'), 'e' + String(seq - 1).padStart(8, '0')],
      ['e' + String(seq).padStart(8, '0')],
    ]);
    expect(listed()).toEqual([today]);
  });

  it('a listed file that is gone leaves the list without a post', async () => {
    // Listed but never written: the refresh drops paths not on disk before anything tries to read
    // them.
    await Config().setDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG, [yesterday()]);
    await uploadLogFiles(steps);
    expect(posts).toEqual([]);
    expect(listed()).toEqual([]);
  });
});
