// The survey record writer: one CSV file per subject ID and app version, one row per survey run.
// The row of the run in progress is written when the participant leaves the first question and
// replaced each time they move on, so a run cut short still leaves what was answered up to then.
import { platform } from '../platform';
import { VersionCfg } from '../version_cfg/versionCfg';
import { Config } from './config';
import { CsvFormatError, encodeCsvLine, lineBreakOf, parseCsv } from './csv';
import { formatDate, formatDateTime, formatTime } from './dateFormat';
import { DeviceInfo } from './deviceInfo';
import { Global } from './global';
import type {
  QuestionnaireResponse,
  QuestionnaireSliderCheckboxElements,
  QuestionnaireTemperatureCheckboxElements,
  QuestionnaireVoiceElements,
} from './questionnaireResponse';
import { OPTION_LETTERS } from './questionnaireDefinition';
import { HEADER_COLUMNS, PAYLOAD_KEYS, QUESTION_COLUMNS } from './recordColumns';
import { singleton } from './singleton';
import { moveConfirmations } from './uploadLedger';

export const DN_STR_SUBJECT_ID = 'DN_STR_SUBJECT_ID';
export const DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV = 'DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV';
export const DN_INT_NEXT_RECORD_IN_CSV_TO_BE_UPLOADED = 'DN_INT_NEXT_RECORD_IN_CSV_TO_BE_UPLOADED';

/** Written for a value that does not exist, such as the phone's model before it has been read. */
const MISSING = 'null';
/** Written for a slider or temperature that the participant never set. */
const NEVER_SET = '999';

/** One upload row: column name to field text, in column order. */
export type PayloadRow = Record<string, string>;

/** A record file's lines as the upload reads them: line 0 the header, null for an unreadable line. */
export interface RecordFileLines {
  lines: (string[] | null)[];
  /** The line numbers that cannot be sent: malformed, or not 112 fields. */
  unreadable: number[];
}

/** Names of record files, and of record files kept aside as damaged. */
const RECORD_FILE_NAME = /^([A-Za-z0-9]*)_record_\d+_\d+_x\.csv(\.corrupt-\d+)?$/;

/** Whether a file of the CSV folder is a record file (or a damaged one kept aside). */
export function isRecordFileName(name: string): boolean {
  return RECORD_FILE_NAME.test(name);
}

/** The subject a record file belongs to, from its name ("" before any ID was stored); null if none. */
export function subjectOfRecordFile(path: string): string | null {
  return RECORD_FILE_NAME.exec(path.slice(path.lastIndexOf('/') + 1))?.[1] ?? null;
}

interface CachedRecords {
  size: number;
  mtime: number;
  records: readonly string[][];
}

/**
 * The rows a record file had before the row of the run in progress, kept as a file beside it. Each
 * save of the run copies it, adds the run's row and renames the copy over the record file, so a
 * press hands the storage one row, not the whole study's rows; the storage copies the rest itself.
 */
interface RowsBefore {
  /** The record file it belongs to. */
  path: string;
  /** That file's records as this writer last wrote them; the file must still hold exactly these. */
  records: readonly string[][];
  /** How many of them (the header included) the file beside it holds. */
  count: number;
}

/** Hidden, and no record file's name: neither counted nor sent, nor shown to study staff as data. */
const rowsBeforePath = (path: string) => `${path.slice(0, path.lastIndexOf('/'))}/.rows-before-current-run`;

/** A number as a decimal text that always shows it is fractional: 22.3 -> "22.3", 114 -> "114.0". */
export function formatDecimal(n: number): string {
  const text = String(n);
  return Number.isFinite(n) && !/[.e]/.test(text) ? `${text}.0` : text;
}

/** Rounds halves away from zero, as the sliders do. */
function wholeNumber(n: number): string {
  return String(Math.sign(n) * Math.round(Math.abs(n)));
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const flags = (list: readonly boolean[]) => list.map((f) => (f ? '1' : '0'));
const blanks = (n: number) => new Array<string>(n).fill('');
const fileNameOf = (location: string) => location.slice(location.lastIndexOf('/') + 1);
/** Reads the compound answers by their fields, so an answer rebuilt as a plain object still records. */
const has = <T>(a: unknown, key: keyof T & string): a is T => typeof a === 'object' && a !== null && key in a;

/** The answer columns of one question: its values when it was reached in this run, blanks otherwise. */
export function encodeAnswer(r: QuestionnaireResponse, reached: boolean): string[] {
  const a = r.answer;
  switch (r.questionType) {
    case 'SliderScale':
    case 'SpecialSliderScale':
      return [reached ? (typeof a === 'number' ? wholeNumber(a) : MISSING) : ''];
    case 'SingleChoice': {
      if (!reached) return [''];
      return [Array.isArray(a) ? String(a.indexOf(true) + 1) : MISSING];
    }
    case 'MultiChoice': {
      const list = Array.isArray(a) ? a : [];
      return reached ? flags(list) : blanks(list.length);
    }
    case 'VoiceAnswer': {
      if (!reached) return [''];
      const files = has<QuestionnaireVoiceElements>(a, 'fileNames') ? a.fileNames : [];
      return [files.map(fileNameOf).join('; ')];
    }
    case 'Temperature':
    case 'Slider_Checkbox': {
      const checkList = has<{ checkList: boolean[] }>(a, 'checkList') ? a.checkList : [];
      if (!reached) return blanks(1 + checkList.length);
      const value = has<QuestionnaireTemperatureCheckboxElements>(a, 'temperature')
        ? formatDecimal(a.temperature)
        : has<QuestionnaireSliderCheckboxElements>(a, 'sliderNum')
          ? String(a.sliderNum)
          : MISSING;
      return [r.isSliderChecked ? value : NEVER_SET, ...flags(checkList)];
    }
    case 'Time': {
      if (!reached) return [''];
      return [
        a instanceof Date ? `${pad2(a.getHours())}:${pad2(a.getMinutes())}:${pad2(a.getSeconds())}` : MISSING,
      ];
    }
    default:
      return [];
  }
}

/** The runs (session and day) found in each file's records, so a file that did not change is not counted again. */
const surveyRuns = new WeakMap<readonly string[][], Set<string>>();

// The length in front keeps two different pairs from making the same key.
const runKey = ([timing, date = '']: readonly string[]) => `${timing.length}:${timing}${date}`;

/** The surveys in a file's records: one per session and day, however often it was saved. */
function surveysIn(records: readonly string[][]): number {
  let runs = surveyRuns.get(records);
  if (!runs) {
    runs = new Set<string>();
    for (let i = 1; i < records.length; i++) runs.add(runKey(records[i]));
    surveyRuns.set(records, runs);
  }
  return runs.size;
}

/**
 * Moves the runs counted in a file's records over to its records after `row` was written. A
 * replaced last row belongs to the same run as the row that replaces it, so either way the runs
 * are those before plus the new row's.
 */
function carrySurveyRuns(
  before: readonly string[][] | null,
  after: readonly string[][],
  row: readonly string[],
): void {
  const runs = before === null ? new Set<string>() : surveyRuns.get(before);
  if (!runs) return;
  if (before !== null) surveyRuns.delete(before);
  runs.add(runKey(row));
  surveyRuns.set(after, runs);
}

/** A line as the upload takes it: its fields, or null when it does not have one field per column. */
const sendable = (fields: string[], i: number): string[] | null =>
  i === 0 || fields.length === PAYLOAD_KEYS.length ? fields : null;

/**
 * The upload's view of each file's records, kept while the records are. The upload reads the file
 * at every press of the next button; checking every line again each time grows with the study.
 */
const uploadViews = new WeakMap<readonly string[][], RecordFileLines>();

function uploadView(records: readonly string[][]): RecordFileLines {
  let view = uploadViews.get(records);
  if (!view) {
    const unreadable: number[] = [];
    const lines = records.map((fields, i) => {
      const line = sendable(fields, i);
      if (line === null) unreadable.push(i);
      return line;
    });
    view = { lines, unreadable };
    uploadViews.set(records, view);
  }
  return view;
}

/** Moves the upload's view of a file's records over to its records after `row` was written. */
function carryUploadView(
  before: readonly string[][] | null,
  after: readonly string[][],
  row: string[],
): void {
  const view = before === null ? undefined : uploadViews.get(before);
  if (!view) return;
  // The records after a write are those before, less a replaced last row, plus the new row.
  const kept = after.length - 1;
  const lines = view.lines.slice(0, kept);
  lines.push(sendable(row, kept));
  const unreadable = view.unreadable.filter((i) => i < kept);
  if (lines[kept] === null) unreadable.push(kept);
  uploadViews.set(after, { lines, unreadable });
}

export class RecordService {
  /** Where the next row goes; set by `init` from the subject ID stored at that moment. */
  csvFileFullName = '';
  /** The option letters of lettered choice lists. */
  readonly ALPHABET: readonly string[] = OPTION_LETTERS;
  /** The 99 question column titles of the header, in order. */
  colTitleForLogging: readonly string[] = [...QUESTION_COLUMNS];
  /** The latest completed-survey recount, for whoever needs to know it has finished. */
  pendingRecount: Promise<void> = Promise.resolve();

  /**
   * Writes run strictly one after another. Two presses of the next button in quick succession must
   * not both find the file missing (and register it twice) or overwrite each other's row.
   */
  private writeChain: Promise<void> = Promise.resolve();

  /**
   * The parsed content of record files as last read or written, with the size and time of change
   * it had then. A press of the next button writes, recounts and uploads; parsing the whole file
   * for each of these grows with the study, while a stat tells whether the file changed underneath.
   */
  private readonly parsed = new Map<string, CachedRecords>();

  /** The rows kept beside the record file last written, or null when nothing there can be trusted. */
  private rowsBefore: RowsBefore | null = null;

  async init(): Promise<void> {
    this.csvFileFullName = this.getCSVFileFullName();
    this._startRecount();
    this.colTitleForLogging = [...QUESTION_COLUMNS];
  }

  /** Settles once every row write started so far has finished (or failed). */
  whenIdle(): Promise<void> {
    return this.writeChain;
  }

  /** The record file of the subject ID stored now, for this build's major and minor version. */
  getCSVFileFullName(): string {
    const id = Config().getDataByName(DN_STR_SUBJECT_ID);
    const subject = typeof id === 'string' ? id : '';
    const { major, minor } = VersionCfg.version;
    return `${Config().csvFileDir}/${subject}_record_${major}_${minor}_x.csv`;
  }

  /**
   * Writes the run's row, replacing the row of the same run (same session, date and start time)
   * if it is the last one. The row is taken from the answers as they are at the call.
   */
  writeToFile(): Promise<void> {
    const path = this.csvFileFullName;
    const row = this._buildRow(new Date());
    const run = this.writeChain.then(() => this._writeRow(path, row));
    this.writeChain = run.catch(() => {});
    return run;
  }

  private async _writeRow(path: string, row: string[]): Promise<void> {
    const fs = platform().fileSystem;
    const before = await this._readForWrite(path);
    if (before === null) await this._createNewCSVFile(path);
    // A file left empty (its header never written, or cleared by hand) starts with the header too.
    const records: string[][] = before === null || before.length === 0 ? [[...HEADER_COLUMNS]] : [...before];
    if (records.length >= 2) {
      const last = records[records.length - 1];
      if (last[0] === row[0] && last[1] === row[1] && last[2] === row[2]) records.pop();
    }
    // The rows to keep are in the file beside it already, or are the record file as this writer
    // left it, or else are written out anew: text read from disk is encoded again, so that a file
    // changed by another hand (a line break after its last row, say) is not carried on as it is.
    const kept = rowsBeforePath(path);
    const own = this.rowsBefore?.path === path && this.rowsBefore.records === before ? this.rowsBefore : null;
    // Whatever fails from here on may have left the file beside it half made.
    this.rowsBefore = null;
    if (own?.count !== records.length) {
      if (own?.records.length === records.length) await fs.copy(path, kept);
      else await fs.writeText(kept, records.map(encodeCsvLine).join('\n'));
    }
    // The copy is renamed over the record file only once it is whole: a crash at any moment
    // leaves the previous rows whole, never half a file.
    const temp = `${path}.tmp`;
    await fs.copy(kept, temp);
    await fs.appendText(temp, `\n${encodeCsvLine(row)}`);
    await fs.rename(temp, path);
    const count = records.length;
    records.push(row);
    await this._remember(path, records);
    this.rowsBefore = { path, records, count };
    carrySurveyRuns(before, records, row);
    carryUploadView(before, records, row);
    this._startRecount();
  }

  /**
   * The rows of the file the next row goes to, or null when it must be started afresh. A file that
   * cannot be parsed (torn, or edited by hand) is kept aside under a name of its own,
   * as the settings file is, instead of failing every later write: the participant's next answers
   * must keep flowing, and the damaged file stays for the upload and for study staff.
   */
  private async _readForWrite(path: string): Promise<readonly string[][] | null> {
    let problem: string;
    try {
      return await this._readRecords(path);
    } catch (e) {
      if (!(e instanceof CsvFormatError)) throw e;
      problem = e.message;
    }
    const aside = `${path}.corrupt-${Date.now()}`;
    console.warn(
      `Record: ${path} cannot be read (${problem}); kept as ${aside}, new rows go to a fresh file`,
    );
    // The confirmations move first: a crash before the rename leaves the damaged file where it
    // was, counted as unsent, which is safe; the other order could take new rows for sent ones.
    await moveConfirmations(path, aside);
    await platform().fileSystem.rename(path, aside);
    this.parsed.delete(path);
    return null;
  }

  /** A file's records (header included), or null when there is no file; from memory if unchanged. */
  async _readRecords(path: string): Promise<readonly string[][] | null> {
    const fs = platform().fileSystem;
    const stat = await fs.stat(path);
    if (!stat) {
      this.parsed.delete(path);
      return null;
    }
    const cached = this.parsed.get(path);
    if (cached && cached.size === stat.size && cached.mtime === stat.mtime) return cached.records;
    const records = await parseCsv(await fs.readText(path), path);
    this.parsed.set(path, { size: stat.size, mtime: stat.mtime, records });
    return records;
  }

  private async _remember(path: string, records: readonly string[][]): Promise<void> {
    const stat = await platform().fileSystem.stat(path);
    if (stat) this.parsed.set(path, { size: stat.size, mtime: stat.mtime, records });
  }

  /**
   * Every line of a record file for the upload. A file the parser refuses (a damaged one kept
   * aside) is read line by line, so the rows before and after the damage still go out.
   */
  async uploadLines(path: string): Promise<RecordFileLines> {
    let records: readonly string[][];
    try {
      records = (await this._readRecords(path)) ?? [];
    } catch (e) {
      if (!(e instanceof CsvFormatError)) throw e;
      return this._uploadLinesOneByOne(path);
    }
    // Copies, so that a caller cannot change what later reads are given.
    const { lines, unreadable } = uploadView(records);
    return { lines: lines.slice(), unreadable: unreadable.slice() };
  }

  private async _uploadLinesOneByOne(path: string): Promise<RecordFileLines> {
    const lines: (string[] | null)[] = [];
    const unreadable: number[] = [];
    const text = await platform().fileSystem.readText(path);
    for (const line of text.split(lineBreakOf(text))) {
      let fields: string[] | null = null;
      try {
        const records = await parseCsv(line, path);
        if (records.length === 1) fields = sendable(records[0], lines.length);
      } catch {
        // unreadable
      }
      if (fields === null && lines.length > 0) unreadable.push(lines.length);
      lines.push(fields);
    }
    return { lines, unreadable };
  }

  /** One line's fields keyed by column, as the upload sends them. */
  static payloadRow(fields: readonly string[]): PayloadRow {
    return Object.fromEntries(PAYLOAD_KEYS.map((key, i) => [key, fields[i]]));
  }

  /** The 112 fields of the run's row, with `now` as its LastLoggingTime. */
  _buildRow(now: Date): string[] {
    const g = Global();
    const answers = g.qResponse.flatMap((r, i) => encodeAnswer(r, g.qNumOfAnswered.has(i + 1)));
    const row = this._addSessionTimeLocationTag(answers, now);
    const device = DeviceInfo();
    row.push(
      VersionCfg.version.toString(),
      formatDateTime(VersionCfg.releaseDate),
      ...[device.manufacturer, device.model, device.OS, device.OS_version].map((v) => v ?? MISSING),
    );
    return row;
  }

  /** Puts Timing, Date, StartTime, LastLoggingTime and the location in front of the answer columns. */
  _addSessionTimeLocationTag(answers: string[], now: Date = new Date()): string[] {
    const c = Config();
    const session = Global().thisSession;
    return [
      session === null ? MISSING : String(session + 1),
      c.time ? formatDate(c.time) : MISSING,
      // Dates carry no microseconds here, so the start time never has the three extra digits.
      c.time ? formatTime(c.time) : MISSING,
      formatTime(now),
      formatDecimal(c.latitude),
      formatDecimal(c.longitude),
      formatDecimal(c.altitude),
      ...answers,
    ];
  }

  /** Adds a new file to the pending upload list; the first file of a fresh list starts at row 1. */
  async _createNewCSVFile(path: string = this.csvFileFullName): Promise<void> {
    const c = Config();
    const stored = c.getDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV);
    const entry = c.storedPath(path);
    let list: string[];
    if (!Array.isArray(stored)) {
      list = [entry];
      await c.setDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV, list);
    } else {
      list = stored as string[];
      // A file whose first write failed after it was registered is registered only once: a second
      // entry would send its rows twice.
      if (list.some((e) => c.resolveStoredPath(e) === path)) return;
      list.push(entry);
      await c.saveConfigFile();
    }
    if (list.length === 1) await c.setDataByName(DN_INT_NEXT_RECORD_IN_CSV_TO_BE_UPLOADED, 1);
  }

  private _startRecount(): void {
    this.pendingRecount = this._updateNumberOfCompletedSurvey().catch((e) =>
      console.warn('Record: counting completed surveys failed:', e),
    );
  }

  /** Counts the surveys in every record file: one per session and day, however often it was saved. */
  async _updateNumberOfCompletedSurvey(): Promise<void> {
    const fs = platform().fileSystem;
    const dir = Config().csvFileDir;
    const files = (await fs.list(dir)).filter((e) => e.type === 'file' && e.name.endsWith('.csv'));
    let total = 0;
    for (const f of files) {
      const path = `${dir}/${f.name}`;
      let records: readonly string[][];
      try {
        records = (await this._readRecords(path)) ?? [];
      } catch (e) {
        // One damaged file must not stop the others from counting.
        console.warn('Record: not counted:', e);
        continue;
      }
      total += surveysIn(records);
    }
    await Config().setCntCompletedSurvey(total);
  }

  /**
   * The rows of a file still to be sent, from the stored next-row index to the end, as objects
   * keyed by column. A row that does not have all 112 fields fails the whole call: sending it would
   * put answers under the wrong columns.
   */
  async preparePayload(path: string): Promise<PayloadRow[]> {
    const records = (await this._readRecords(path)) ?? [];
    const stored = Config().getDataByName(DN_INT_NEXT_RECORD_IN_CSV_TO_BE_UPLOADED);
    // Row 0 is the header, never a survey.
    const start = typeof stored === 'number' && Number.isInteger(stored) && stored >= 1 ? stored : 1;
    if (start >= records.length) return [];
    return records.slice(start).map((fields, k) => {
      if (fields.length !== PAYLOAD_KEYS.length) {
        throw new CsvFormatError(
          path,
          `row ${start + k} has ${fields.length} fields, expected ${PAYLOAD_KEYS.length}`,
        );
      }
      return RecordService.payloadRow(fields);
    });
  }
}

export const Record = singleton(() => new RecordService());
