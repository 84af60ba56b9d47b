/*
 * Drives PromptLife against an in-memory phone and checks what ends up in the stored log and in
 * config.json. A test passes explicit moments, or fakes the clock, calls PromptLife the way the
 * screens and the scheduler would, waits for the queues to drain with settle(), then reads the
 * files back. Writes are made to fail or to hang so that the order between config.json and the log
 * shows up in the result. The later groups move the clock, the time zone or the subject between
 * calls and, for the last two, also feed the log to the server's compliance summary.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogEntry } from '../../protocol/logEvents';
import { summarisePromptCompliance } from '../../server/src/promptCompliance';
import { Config } from '../misc/config';
import { Action, Log } from '../misc/log';
import { Session } from '../misc/session';
import { resetServices } from '../misc/singleton';
import type { MemoryPlatform } from '../platform/memory';
import { freshPhone } from '../testing/freshPhone';
import {
  DN_INT_WINDOWS_CHECKED_AT,
  DN_LIST_OF_STR_ANSWERED_WINDOWS,
  DN_STR_OPEN_RUN,
  PromptLife,
} from './promptLife';

/**
 * Assigned anew before each test. The helpers below read it when they are called, so they look at
 * the phone of the running test.
 */
let p: MemoryPlatform;
// In the morning window of the default windows.
const NOW = new Date(2026, 11, 20, 8, 30, 0).getTime();

beforeEach(async () => {
  p = await freshPhone();
});

/**
 * Log lines can wait for a write of config.json, and the work behind one queue may add to the
 * other, so a single wait on each could return too early. The two are waited for in turn, three
 * times over.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await Log().whenIdle();
    await Config().whenIdle();
  }
}

/** Each entry's event, with its run and its reason where it has them. */
async function events(): Promise<string[][]> {
  // Reads the stored files, not memory, so an entry whose append failed is absent. An entry
  // without a run or a reason gives a shorter row: ['enter_question'] has one element,
  // ['run_abandoned', id, 'restart'] three.
  const files = p.fileSystem.filesUnder(Config().logFileDir);
  const texts = await Promise.all(files.map((f) => p.fileSystem.readText(f)));
  return texts
    .flatMap((t) => t.split('\n').filter(Boolean))
    .map((l) => JSON.parse(l) as LogEntry)
    .map((e) => [e.event, e.run, e.reason].filter((x): x is string => typeof x === 'string'));
}

/**
 * Parses the file as it stands at the moment of the call. During a held or failed write it
 * therefore still shows the earlier content, whatever Config() has in memory.
 */
const storedConfig = async () => JSON.parse(await p.fileSystem.readText(Config().configFile)) as Record<string, unknown>;

describe('a run begun from the home screen', () => {
  it('is logged before what its first page reports, once config.json holds it open with its window, in one write', async () => {
    const seen: { config: Record<string, unknown>; configWrites: number }[] = [];
    // The real append is taken before the spy replaces it; calling p.fileSystem.appendText inside
    // the mock would call the mock again without end.
    const append = p.fileSystem.appendText.bind(p.fileSystem);
    vi.spyOn(p.fileSystem, 'appendText').mockImplementation(async (path, text) => {
      // Captures config.json just before the run_started line is appended. Reading it after the
      // test has settled could not tell whether the open run was stored before the line or after
      // it.
      if (text.includes('"run_started"')) {
        const configWrites = p.fileSystem.journal.filter((l) => l.endsWith(`-> ${Config().configFile}`)).length;
        seen.push({ config: await storedConfig(), configWrites });
      }
      return append(path, text);
    });
    // Setting up the phone may already have written config.json, so the writes are counted from
    // here and compared as a difference.
    const before = p.fileSystem.journal.filter((l) => l.endsWith(`-> ${Config().configFile}`)).length;

    // beginRun hands back the id at once and `logged` as a promise, so the page's own entry can be
    // queued before anything has landed. The order expected below must hold all the same.
    const { id, logged } = PromptLife().beginRun(Session.morning, NOW);
    // The first page is drawn at once and reports its entry before anything was written.
    void Log().write(1, Action.enter_question);
    await logged;
    await settle();

    expect(await events()).toEqual([
      ['run_started', id],
      ['enter_question'],
    ]);
    expect(seen).toHaveLength(1);
    expect(seen[0].config[DN_STR_OPEN_RUN]).toBe(`${id}|morning`);
    expect(seen[0].config[DN_LIST_OF_STR_ANSWERED_WINDOWS]).toEqual(['2026-12-20|morning']);
    // The open run and its answered window must land together. With two writes, a process ending
    // in between would leave one stored without the other.
    expect(seen[0].configWrites - before).toBe(1);
  });

  it('that replaces an open one logs that one abandoned first', async () => {
    // The second run begins without waiting for the first, so the replacement has to be noticed
    // while the first one's writes may still be under way.
    const first = PromptLife().beginRun(Session.morning, NOW);
    const second = PromptLife().beginRun(Session.morning, NOW + 1000);
    await Promise.all([first.logged, second.logged]);
    await settle();
    expect(await events()).toEqual([
      ['run_started', first.id],
      ['run_abandoned', first.id, 'replaced'],
      ['run_started', second.id],
    ]);
    expect((await storedConfig())[DN_STR_OPEN_RUN]).toBe(`${second.id}|morning`);
  });

  it('whose open run cannot be stored is left out of the log, and what follows is not', async () => {
    // The run's write of config.json is the one that fails. The caller learns of it through
    // `logged`, no run_started line appears for a run that was not stored, and the log queue still
    // takes the entry after it.
    p.fileSystem.failNext('writeText');
    const { logged } = PromptLife().beginRun(Session.morning, NOW);
    void Log().write(1, Action.enter_question);
    await expect(logged).rejects.toThrow(/injected/);
    await settle();
    expect(await events()).toEqual([['enter_question']]);
  });

  it('is recorded abandoned at the next start when the app died before its log line landed', async () => {
    // The process ends after config.json took the open run, before the log's append.
    p.fileSystem.failNext('appendText');
    const { id, logged } = PromptLife().beginRun(Session.morning, NOW);
    // Awaiting the rejection also makes sure the injected failure has been used up here, so that
    // it cannot hit an append made after the restart.
    await expect(logged).rejects.toThrow(/injected/);
    await settle();

    // Plays the part of a new process: the services in memory are dropped and Config reads its
    // state back from the stored file. The open run is known from there alone, since its
    // run_started line never reached the log.
    resetServices();
    await Config().init();
    await PromptLife().atStart([], NOW + 60_000);
    await settle();
    expect(await events()).toEqual([['run_abandoned', id, 'restart']]);
    expect((await storedConfig())[DN_STR_OPEN_RUN]).toBe('');
  });
});

/** Holds the next write of a file until the returned function is called. */
function holdNextWrite(): () => void {
  // The promise's executor runs synchronously, so `release` is set before the function returns,
  // which is what the `!` relies on.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const write = p.fileSystem.writeText.bind(p.fileSystem);
  // Holds one write and lets later ones through to the real method. A test must call the returned
  // function before it awaits anything queued behind that write, or it hangs.
  vi.spyOn(p.fileSystem, 'writeText').mockImplementationOnce(async (path, text) => {
    await held;
    return write(path, text);
  });
  return release;
}

describe('the log keeps the order of what happened, though the writes of config.json behind it land later', () => {
  it('a prompt shown, tapped, and the run it opens', async () => {
    // The first write (the prompt kept as shown) is slow; the participant taps the prompt and
    // starts the run meanwhile, as the screens let them.
    const release = holdNextWrite();
    // The three calls are made without awaiting, so all of them are under way while the first
    // write hangs. An entry logged as soon as its own work allowed could otherwise overtake
    // prompt_shown.
    const shown = PromptLife().shown(7, 'morning', 'browser', NOW);
    const tapped = PromptLife().tapped(7, 'morning', NOW + 1000);
    const { id, logged } = PromptLife().beginRun(Session.morning, NOW + 2000);
    void Log().write(1, Action.enter_question);
    release();
    await Promise.all([shown, tapped, logged]);
    await settle();

    expect(await events()).toEqual([
      ['prompt_shown'],
      ['prompt_tapped'],
      ['run_started', id],
      ['enter_question'],
    ]);
    // Both the tap and the start of the run mark the morning window as answered; the list must
    // still hold it once.
    expect((await storedConfig())[DN_LIST_OF_STR_ANSWERED_WINDOWS]).toEqual(['2026-12-20|morning']);
  });

  it('prompts drawn, and one of them shown at once', async () => {
    const prompt = { id: 7, payload: 'morning', hour: 8, minute: 30, second: 0, firstDue: NOW };
    const release = holdNextWrite();
    const scheduled = PromptLife().scheduled([prompt], 'draw');
    const shown = PromptLife().shown(7, 'morning', 'browser', NOW);
    release();
    await Promise.all([scheduled, shown]);
    await settle();
    expect(await events()).toEqual([['prompt_scheduled', 'draw'], ['prompt_shown']]);
  });

  it('a look at the windows that tidies the answered ones, and a tap while it is being written', async () => {
    const c = Config();
    // An answered window old enough to be dropped, so that the look writes the list.
    await c.setDataByNames([
      [DN_INT_WINDOWS_CHECKED_AT, NOW - 60_000],
      [DN_LIST_OF_STR_ANSWERED_WINDOWS, ['2026-12-10|morning']],
    ]);
    // Installed only after the setup above has been written, so that the held write is the look's
    // own and not the setup's.
    const release = holdNextWrite();
    const look = PromptLife().checkWindows(NOW);
    const tapped = PromptLife().tapped(7, 'morning', NOW);
    release();
    await Promise.all([look, tapped]);
    await settle();
    // Both changes must survive: the window of ten days earlier is dropped and the tapped one
    // added. If the look wrote back a list it had read before the tap, the tap would be lost.
    expect((await storedConfig())[DN_LIST_OF_STR_ANSWERED_WINDOWS]).toEqual(['2026-12-20|morning']);
  });

  it('a run left open by the previous process, and a run begun at once at the next start', async () => {
    // Leaves the first run open in config.json with no line in the log, the state the next start
    // has to clear up.
    p.fileSystem.failNext('appendText');
    const old = PromptLife().beginRun(Session.morning, NOW);
    await expect(old.logged).rejects.toThrow(/injected/);
    await settle();
    resetServices();
    await Config().init();

    const release = holdNextWrite();
    const atStart = PromptLife().atStart([], NOW + 60_000);
    // Begun before atStart has finished. The old run must be closed with the reason 'restart', not
    // 'replaced', and closing it must not wipe the new run from config.json.
    const next = PromptLife().beginRun(Session.morning, NOW + 61_000);
    release();
    await Promise.all([atStart, next.logged]);
    await settle();

    expect(await events()).toEqual([
      ['run_abandoned', old.id, 'restart'],
      ['run_started', next.id],
    ]);
    expect((await storedConfig())[DN_STR_OPEN_RUN]).toBe(`${next.id}|morning`);
  });
});

describe('the end of a window', () => {
  const at = (day: number, h: number, m: number) => new Date(2026, 11, day, h, m, 0).getTime();
  const morning = (firstDue: number) => ({ id: 1, payload: 'morning', hour: 8, minute: 10, second: 0, firstDue });

  it.each([
    // The prompts are drawn again (a new sound, new windows) once the window's prompt has come due
    // and before the window has ended: the new ones start tomorrow, the window is still missed.
    ['drawn away after its prompt came due', at(20, 9, 5), true],
    // Drawn away before any came due that day: the window had no prompt.
    ['drawn away before its prompt came due', at(20, 7, 55), false],
  ])('is missed or not when its prompts were %s', async (_name, redrawAt, missed) => {
    // Only Date is faked. Real timers and promises go on running, so the queued writes can finish
    // without the test having to advance a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(at(19, 20, 0));
      await PromptLife().scheduled([morning(at(20, 8, 10))], 'draw');
      // The prompt is due on the 20th at 08:10. A redraw at 09:05 comes after that and the window
      // counts as missed; one at 07:55 comes before it, so no prompt ever fell due in that window.
      // Both redraws put the next prompt on the 21st.
      vi.setSystemTime(redrawAt);
      await PromptLife().scheduled([morning(at(21, 8, 10))], 'draw');
      await PromptLife().checkWindows(at(20, 9, 20));
      await settle();
      const logged = (await events()).filter(([e]) => e === 'prompt_missed');
      expect(logged).toEqual(missed ? [['prompt_missed']] : []);
    } finally {
      // The faked clock is global to the test process, so it is given back even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});

describe('a move to another time zone', () => {
  it('puts the prompts in the log again, due at the moments they now come, once', async () => {
    const zone = process.env.TZ;
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Node takes up a changed TZ for the dates computed afterwards. The Date below is thus 08:10
      // in Hong Kong, which is 00:10 UTC.
      process.env.TZ = 'Asia/Hong_Kong';
      const firstDue = new Date(2026, 11, 20, 8, 10).getTime();
      vi.setSystemTime(firstDue - 12 * 3600_000);
      await PromptLife().scheduled(
        [{ id: 1, payload: 'morning', hour: 8, minute: 10, second: 0, firstDue }],
        'draw',
      );
      // A look before the move, at 07:10 Hong Kong time, must add no entry; only the change of
      // zone may do so.
      await PromptLife().checkWindows(firstDue - 3600_000);
      // The participant flies to London; the phone's prompts now come at 08:10 London time.
      process.env.TZ = 'Europe/London';
      const landed = new Date(2026, 11, 20, 12, 0).getTime();
      vi.setSystemTime(landed);
      await PromptLife().checkWindows(landed);
      // A second look a minute later in the same zone must not log the prompts again.
      await PromptLife().checkWindows(landed + 60_000);
      await settle();
      const files = p.fileSystem.filesUnder(Config().logFileDir);
      const entries = (await Promise.all(files.map((f) => p.fileSystem.readText(f))))
        .flatMap((t) => t.split('\n').filter(Boolean))
        .map((l) => JSON.parse(l) as LogEntry);
      // At 12:00 in London the 08:10 of the 20th has already passed there, so the rearmed prompt
      // is first due on the 21st.
      expect(entries.filter((e) => e.event === 'prompt_scheduled').map((e) => [e.reason, e.due])).toEqual([
        ['draw', '2026-12-20T08:10:00.000+08:00'],
        ['rearm', '2026-12-21T08:10:00.000+00:00'],
      ]);
      // The server counts the prompt at the Hong Kong moment that day, at the London one the next.
      const stored = entries.map((entry) => ({
        subjectId: 'S1',
        entry,
        atMs: Date.parse(entry.t),
        receivedAt: '',
      }));
      // Past the London prompt of the 21st, so that the log has an entry later than that moment.
      // The entries above were read before this one was written, hence it is added by hand.
      vi.setSystemTime(new Date(2026, 11, 21, 12, 0));
      await Log().write(1, Action.enter_question);
      await settle();
      const last = JSON.parse(
        (await p.fileSystem.readText(Log().getLogFileFullName())).trim().split('\n').at(-1)!,
      ) as LogEntry;
      stored.push({ subjectId: 'S1', entry: last, atMs: Date.parse(last.t), receivedAt: '' });
      expect(summarisePromptCompliance('S1', stored).prompts.map((x) => x.due)).toEqual([
        '2026-12-20T08:10:00.000+08:00',
        '2026-12-21T08:10:00.000+00:00',
      ]);
    } finally {
      // Assigning undefined to a variable of process.env would store the text "undefined", so a TZ
      // that was not set before is deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
      vi.useRealTimers();
    }
  });
});

describe('a phone handed to the next participant', () => {
  it("puts the prompts it holds in the new subject's log, so that its compliance counts them", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const firstDue = new Date(2026, 11, 20, 8, 10).getTime();
      vi.setSystemTime(firstDue - 3600_000);
      await Config().setDataByName('DN_STR_SUBJECT_ID', 'S1');
      await PromptLife().scheduled(
        [
          { id: 1, payload: 'morning', hour: 8, minute: 10, second: 0, firstDue },
          { id: 2, payload: 'noon', hour: 14, minute: 20, second: 0, firstDue: firstDue + 6 * 3600_000 + 600_000 },
        ],
        'draw',
      );
      // Staff enter the next participant's ID at 10:00, after the morning prompt, before the noon one.
      vi.setSystemTime(firstDue + 110 * 60_000);
      await Config().setDataByName('DN_STR_SUBJECT_ID', 'S2');
      // Comes after the new ID is stored, so that the prompts are logged under S2 and not under
      // S1.
      await PromptLife().subjectChanged();
      vi.setSystemTime(firstDue + 6 * 3600_000 + 600_000);
      await PromptLife().shown(2, 'noon', 'foreground');
      await settle();

      const files = p.fileSystem.filesUnder(Config().logFileDir);
      const stored = (await Promise.all(files.map((f) => p.fileSystem.readText(f))))
        .flatMap((t) => t.split('\n').filter(Boolean))
        .map((l) => JSON.parse(l) as LogEntry)
        .map((entry) => ({ subjectId: entry.subject!, entry, atMs: Date.parse(entry.t), receivedAt: '' }));
      const of = (id: string) => stored.filter((e) => e.subjectId === id);
      // At 10:00 the 08:10 prompt has passed, so S2 gets it from the next day on, while the 14:20
      // one is still due today. Cutting `due` to 16 characters drops the seconds and the zone
      // offset, which keeps the test independent of the machine's zone.
      expect(of('S2').map((e) => [e.entry.event, e.entry.prompt, e.entry.due?.slice(0, 16)])).toEqual([
        ['prompt_scheduled', 1, '2026-12-21T08:10'],
        ['prompt_scheduled', 2, '2026-12-20T14:20'],
        ['prompt_shown', 2, '2026-12-20T14:20'],
      ]);
      // The morning prompt is absent here: for S2 it is first due on the 21st, after the last
      // entry of this log.
      const s2 = summarisePromptCompliance('S2', of('S2'));
      expect(s2.prompts.map((x) => [x.prompt, x.outcome])).toEqual([[2, 'shown']]);
      // The old subject keeps what happened under it, and nothing after.
      expect(of('S1').map((e) => e.entry.event)).toEqual(['prompt_scheduled', 'prompt_scheduled']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a clock set back', () => {
  it('logs a window missed once, however often its end comes round again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const at = (day: number, h: number, m: number) => new Date(2026, 11, day, h, m, 0).getTime();
    try {
      vi.setSystemTime(at(19, 7, 50));
      await PromptLife().scheduled(
        [{ id: 1, payload: 'morning', hour: 8, minute: 10, second: 0, firstDue: at(19, 8, 10) }],
        'draw',
      );
      // Missed at 09:16; then the clock goes back an hour, and later a day, and runs on past 09:16.
      for (const now of [at(19, 9, 16), at(19, 8, 17), at(19, 9, 17), at(18, 9, 17), at(19, 9, 18)]) {
        // The moment is passed in, so the faked clock itself stays at 07:50. The 09:16 look logs
        // the miss; 09:17 and 09:18 on the 19th pass the same end again and must add nothing. On
        // the 18th no prompt was due yet, so that window is not missed either.
        await PromptLife().checkWindows(now);
      }
      // The next day's window is missed as before.
      await PromptLife().checkWindows(at(20, 9, 20));
      await settle();
      const files = p.fileSystem.filesUnder(Config().logFileDir);
      const missed = (await Promise.all(files.map((f) => p.fileSystem.readText(f))))
        .flatMap((t) => t.split('\n').filter(Boolean))
        .map((l) => JSON.parse(l) as LogEntry)
        .filter((e) => e.event === 'prompt_missed')
        .map((e) => `${e.date}|${e.session}`);
      expect(missed).toEqual(['2026-12-19|morning', '2026-12-20|morning']);
    } finally {
      vi.useRealTimers();
    }
  });
});
