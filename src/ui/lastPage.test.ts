import { beforeEach, expect, it, vi } from 'vitest';
import type { LogEntry } from '../../protocol/logEvents';
import { Config } from '../misc/config';
import { Action, DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG, Log } from '../misc/log';
import { Session } from '../misc/session';
import { PromptLife } from '../notification/promptLife';
import type { MemoryPlatform } from '../platform/memory';
import { freshPhone } from '../testing/freshPhone';
import { exitApp } from './lastPage';

let p: MemoryPlatform;
const NOW = new Date(2026, 11, 20, 8, 30, 0).getTime();

beforeEach(async () => {
  p = await freshPhone();
});

/** What the phone's storage holds: the log's events, and the log files listed for upload. */
async function stored(): Promise<{ events: string[]; listed: unknown }> {
  const files = p.fileSystem.filesUnder(Config().logFileDir);
  const texts = await Promise.all(files.map((f) => p.fileSystem.readText(f)));
  const events = texts
    .flatMap((t) => t.split('\n').filter(Boolean))
    .map((l) => (JSON.parse(l) as LogEntry).event);
  const config = JSON.parse(await p.fileSystem.readText(Config().configFile)) as Record<string, unknown>;
  return { events, listed: config[DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG] };
}

it("leaving the app from the last page waits for the log's last lines, the run's completion among them, and their listing", async () => {
  const run = PromptLife().beginRun(Session.morning, NOW);
  await run.logged;
  // The log is slow to take lines; the settings land long before it.
  const append = p.fileSystem.appendText.bind(p.fileSystem);
  vi.spyOn(p.fileSystem, 'appendText').mockImplementation(async (path, text) => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    return append(path, text);
  });
  // The last question is left and the last page shows; the participant presses its button at once.
  void Log().write(1, Action.exit_question);
  void PromptLife().runCompleted();
  let atExit: Awaited<ReturnType<typeof stored>> | undefined;
  vi.spyOn(p.lifecycle, 'exit').mockImplementation(async () => {
    atExit = await stored();
  });
  await exitApp();

  expect(atExit?.events).toEqual(['run_started', 'exit_question', 'run_completed']);
  expect(atExit?.listed).toEqual([expect.stringMatching(/\.txt$/)]);
});

it('leaving the app waits for the writes, and stays when the participant went back to the questions meanwhile', async () => {
  const append = p.fileSystem.appendText.bind(p.fileSystem);
  vi.spyOn(p.fileSystem, 'appendText').mockImplementation(async (path, text) => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    return append(path, text);
  });
  const exit = vi.spyOn(p.lifecycle, 'exit').mockResolvedValue();
  void Log().write(1, Action.exit_question);
  let shown = true;
  const leaving = exitApp(() => shown);
  // Back on the last question, before the line has landed.
  shown = false;
  await leaving;
  expect(exit).not.toHaveBeenCalled();
  expect((await stored()).events).toContain('exit_question');
});
