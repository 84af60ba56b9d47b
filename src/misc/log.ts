// The action log: what the participant does on the questionnaire screen, and the life of every
// prompt (scheduled, shown, tapped, put off, the run it led to, or missed). Entries are JSON lines
// in one file per local day, named after 01:00 that day; the day's file is listed once for upload.
// Researchers measure compliance per prompt from this record, so it is what tells a prompt that
// never fired from one that was ignored.
import {
  formatLocalDateTime,
  newEntryId,
  type LogEntry,
  type LogEventName,
  type ParticipantActionName,
  type PromptEventName,
} from '../../protocol/logEvents';
import { FileNotFoundError, platform } from '../platform';
import { Config } from './config';
import { singleton } from './singleton';

/** The kinds of participant action. Only the names matter; nothing stores their positions. */
export enum Action {
  enter_question = 'enter_question',
  exit_question = 'exit_question',
  slide = 'slide',
  check_option = 'check_option',
  uncheck_option = 'uncheck_option',
  read_aloud = 'read_aloud',
  start_voice_recording = 'start_voice_recording',
  stop_voice_recording = 'stop_voice_recording',
  replay_recorded_voice = 'replay_recorded_voice',
}

// The enumeration and the shared list of names must not drift apart.
type SameNames<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const _actionsMatch: SameNames<`${Action}`, ParticipantActionName> = true;
void _actionsMatch;

export const DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG = 'DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG';
const SUBJECT_ID = 'DN_STR_SUBJECT_ID';

/** What a prompt event says beyond its name and time. */
export type PromptEventFields = Omit<LogEntry, 'id' | 't' | 'event' | 'subject' | 'q' | 'obj'>;

export class LogService {
  /** Settles when the log is ready; there is nothing to prepare, so at once. */
  readonly ready: Promise<void> = Promise.resolve();

  /** Appends run one after another, so lines never interleave and the file is listed once. */
  private chain: Promise<void> = Promise.resolve();
  private folderReady = false;

  /**
   * Reports an action on question `questionNumber` (1-based), with what it concerns where the action
   * has an object (a slider value, an option's column title, an audio file name). Settles when the
   * line is in today's file.
   */
  write(questionNumber: number, action: Action, options: { actionObject?: string } = {}): Promise<void> {
    const fields: Partial<LogEntry> = { q: questionNumber };
    if (options.actionObject !== undefined) fields.obj = options.actionObject;
    return this.append(action, fields);
  }

  /**
   * Records an event of a prompt's life. With `after`, the entry takes its place in the log now,
   * ahead of everything reported later, but is written only once `after` has settled, and not at all
   * if it failed: an event whose premise must be stored first (a run is open) is never in the log
   * without it, and the caller need not wait for either write.
   */
  event(name: PromptEventName, fields: PromptEventFields = {}, after?: Promise<unknown>): Promise<void> {
    return this.append(name, fields, after);
  }

  /** Settles once every entry reported so far has been written (or failed). */
  whenIdle(): Promise<void> {
    return this.chain;
  }

  private append(event: LogEventName, fields: Partial<LogEntry>, after?: Promise<unknown>): Promise<void> {
    // The time and the subject are those of the moment of the report, not of the write.
    const now = new Date();
    const subject = Config().getDataByName(SUBJECT_ID);
    const entry: LogEntry = {
      id: newEntryId(),
      t: formatLocalDateTime(now),
      event,
      ...(typeof subject === 'string' && subject !== '' ? { subject } : {}),
      ...fields,
    };
    const run = this.chain.then(async () => {
      await after;
      await this.appendLine(this.getLogFileFullName(now), JSON.stringify(entry) + '\n');
    });
    // A failed write fails its caller but must not stop the entries after it.
    this.chain = run.catch(() => {});
    return run;
  }

  private async appendLine(path: string, line: string): Promise<void> {
    const fs = platform().fileSystem;
    const c = Config();
    if (!this.folderReady) {
      if (!(await fs.stat(c.logFileDir))) await fs.mkdirs(c.logFileDir);
      this.folderReady = true;
    }
    try {
      await fs.appendText(path, line);
    } catch (e) {
      // The folder went away after it was made (storage cleared by hand): make it again, once.
      if (!(e instanceof FileNotFoundError)) throw e;
      await fs.mkdirs(c.logFileDir);
      await fs.appendText(path, line);
    }
    // Listed once, in the stored form of paths (relative to the app's folder).
    const listed = c.getDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG);
    const list = Array.isArray(listed) ? listed : [];
    if (!list.some((e) => typeof e === 'string' && c.resolveStoredPath(e) === path)) {
      list.push(c.storedPath(path));
      await c.setDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG, list);
    }
  }

  /** Today's log file: named after 01:00 local time today, in milliseconds since the epoch. */
  getLogFileFullName(now: Date = new Date()): string {
    const oneAm = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 1, 0, 0, 0);
    return `${Config().logFileDir}/${oneAm.getTime()}.txt`;
  }
}

export const Log = singleton(() => new LogService());
