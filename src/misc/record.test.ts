/*
 * Checks how a survey run becomes a CSV row, from the answers in Global through the file on the
 * storage to the rows handed to the upload and the completed-survey count. The services run for
 * real on an in-memory platform, which lets a test make a storage operation fail or change a file
 * behind the record writer's back. A typical test calls start, then openRun, then sets answers,
 * then moveOn, and reads the result back through a separate CSV parser. That order matters,
 * because openRun replaces the answers with defaults and a save writes out only questions already
 * marked as answered. The services are process-wide, so they are reset at each start.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import type { DeviceDetails, PlatformKind } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { FsOperation } from '../platform/memory/fileSystem';
import { Config } from './config';
import { DeviceInfo } from './deviceInfo';
import { Global, QUESTIONNAIRE_ASSET } from './global';
import {
  QuestionnaireResponse,
  QuestionnaireSliderCheckboxElements,
  QuestionnaireTemperatureCheckboxElements,
  QuestionnaireVoiceElements,
} from './questionnaireResponse';
import {
  DN_INT_NEXT_RECORD_IN_CSV_TO_BE_UPLOADED,
  DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV,
  encodeAnswer,
  Record,
} from './record';
import { encodeCsvLine } from './csv';
import { HEADER_COLUMNS, PAYLOAD_KEYS } from './recordColumns';
import { Session } from './session';
import { resetServices } from './singleton';

/**
 * The real definition rather than a sample, so question numbers and column names in the tests
 * refer to the questionnaire the app ships. The path is resolved from this module, not from the
 * working directory.
 */
const SHIPPED = readFileSync(new URL('../../assets/questionnaire.json', import.meta.url), 'utf8');
/**
 * Spelled out instead of read from Config, so the expected paths do not depend on the code that
 * builds them.
 */
const CSV_DIR = '/storage/emulated/0/Android/data/app/files/KeswynMoravel/CSVFiles';
/**
 * The title must match the header exactly: an unknown one gives -1, and row[-1] is undefined.
 */
const col = (name: string) => HEADER_COLUMNS.indexOf(name);

/**
 * Replaced by each start; tests reach through it to read, alter or fail the storage under the
 * running services.
 */
let p: MemoryPlatform;

/**
 * A new memory platform per call, so no file of an earlier test is left. It has to be installed
 * before the services start, since they load their data through it.
 */
async function start(
  options: { kind?: PlatformKind; device?: DeviceDetails; subjectId?: string; readDevice?: boolean } = {},
) {
  p = createMemoryPlatform(options.kind ?? 'android', new Map([[QUESTIONNAIRE_ASSET, SHIPPED]]));
  // Set before the services start, because DeviceInfo reads the phone once, on first use, and
  // would not notice a later change.
  if (options.device) p.deviceInfo.answer = options.device;
  installPlatform(p);
  await startServices(options);
}

/** The services started afresh on the files there are, as when the app starts again. */
async function startServices(options: { subjectId?: string; readDevice?: boolean } = {}) {
  // The order counts: the subject ID needs a loaded Config, and it must be stored before
  // Record().init, which settles the file name from it.
  resetServices();
  await Config().init();
  if (options.subjectId !== undefined) await Config().setDataByName('DN_STR_SUBJECT_ID', options.subjectId);
  // Waiting here fills the phone fields before the first row is written. With readDevice false
  // nothing waits, so a row can be saved while they are still null.
  if (options.readDevice ?? true) await DeviceInfo().ready;
  await Global().init();
  await Record().init();
  // The recount has its own promise; awaiting it keeps it from overlapping with what the test does
  // next.
  await Record().pendingRecount;
}

/** What the home screen does when it opens a run. */
function openRun(session: Session, start: Date) {
  // The start time is also what tells runs apart: opening with a time already in the file
  // continues that row, another time adds a row. Answers must be set after this call, since
  // initVariable puts the defaults back.
  Global().thisSession = session;
  Global().initVariable();
  Config().time = start;
}

/** What the next button does on question n. */
async function moveOn(n: number) {
  // Marked before the save, because the row leaves the columns of unmarked questions blank. The
  // mark stays even if the save fails, so the next save includes it.
  Global().qNumOfAnswered.add(n);
  await Record().writeToFile();
  await Record().pendingRecount;
}

const fileText = () => p.fileSystem.readText(Record().csvFileFullName);
/**
 * A parser other than the app's own, so a mistake shared by its writer and reader cannot cancel
 * out. With relax_column_count false it throws if a row's field count differs from the header's.
 */
const independentlyParsed = async () => parse(await fileText(), { relax_column_count: false }) as string[][];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('file name', () => {
  it.each([
    ['a stored subject ID', 'A123', `${CSV_DIR}/A123_record_1_1_x.csv`],
    ['no subject ID yet', undefined, `${CSV_DIR}/_record_1_1_x.csv`],
  ])('%s', async (_name, subjectId, path) => {
    // With subjectId undefined nothing is stored, and the name then begins with the underscore.
    await start({ subjectId });
    expect(Record().csvFileFullName).toBe(path);
  });

  it('a new subject ID takes effect at the next init', async () => {
    await start();
    await Config().setDataByName('DN_STR_SUBJECT_ID', 'B7');
    // Still the old name: a changed ID does not move rows to another file until init runs again.
    expect(Record().csvFileFullName).toBe(`${CSV_DIR}/_record_1_1_x.csv`);
    await Record().init();
    expect(Record().csvFileFullName).toBe(`${CSV_DIR}/B7_record_1_1_x.csv`);
  });
});

describe('writing a run', () => {
  // The arrow returns the promise of start, so the runner waits for the services before each test.
  beforeEach(() => start({ subjectId: 'S001' }));

  it('the first write makes the header and the row, and registers the file for upload', async () => {
    // Months count from 0 in the Date constructor, so 4 is May and the row shows 2020-05-01.
    openRun(Session.morning, new Date(2020, 4, 1, 8, 15, 30, 45));
    await moveOn(1);
    const text = await fileText();
    const lines = text.split('\n');
    // Header and one row, with no line break at the end; a closing break would make split give a
    // third, empty line.
    expect(lines).toHaveLength(2);
    expect(text.endsWith('\n')).toBe(false);
    // The raw text is checked as well as the parsed one, because parsing hides the quotes that the
    // commas in the first title require.
    expect(
      lines[0].startsWith('"Timing: 1=morning, 2=afternoon, 3=evening",Date,StartTime,LastLoggingTime,'),
    ).toBe(true);
    expect(
      lines[0].endsWith(',Q34c_phone,AppVersion,ReleaseTime,PhoneManufacturer,PhoneModel,PhoneOS,OSversion'),
    ).toBe(true);
    expect((await independentlyParsed())[0]).toEqual(HEADER_COLUMNS);
    expect(Config().getDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV)).toEqual([
      Config().storedPath(Record().csvFileFullName),
    ]);
    expect(Config().getDataByName(DN_INT_NEXT_RECORD_IN_CSV_TO_BE_UPLOADED)).toBe(1);
  });

  it('a file added while another still waits joins the list and leaves the next-row index alone', async () => {
    await Config().setDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV, [`${CSV_DIR}/OLD_record_1_1_x.csv`]);
    // The index was stored while the older file was waiting. Setting it back to 1, as for an empty
    // list, would lose the place reached there.
    await Config().setDataByName(DN_INT_NEXT_RECORD_IN_CSV_TO_BE_UPLOADED, 4);
    openRun(Session.noon, new Date(2020, 4, 1, 14, 5, 0, 0));
    await moveOn(1);
    expect(Config().getDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV)).toEqual([
      `${CSV_DIR}/OLD_record_1_1_x.csv`,
      Config().storedPath(Record().csvFileFullName),
    ]);
    expect(Config().getDataByName(DN_INT_NEXT_RECORD_IN_CSV_TO_BE_UPLOADED)).toBe(4);
  });

  it('the row carries session, times, location, the answers reached, build and phone', async () => {
    openRun(Session.afternoon, new Date(2020, 4, 1, 20, 3, 4, 5));
    // Whole numbers check the format: 114 becomes "114.0", and altitude 0 becomes "0.0" rather
    // than a blank.
    Object.assign(Config(), { latitude: 22.3, longitude: 114, altitude: 0 });
    Object.assign(Global().qResponse[0], { answer: 80, isAnswered: true });
    // Entry n - 1 belongs to question n, so index 8 is question 9; its six flags fill the columns
    // Q9a to Q9f.
    Global().qResponse[8].answer = [false, true, false, true, false, false];
    // Only marked here; the save inside moveOn(1) writes questions 1 and 9 together.
    Global().qNumOfAnswered.add(9);
    await moveOn(1);
    const row = (await independentlyParsed())[1];
    expect(row).toHaveLength(112);
    expect(row.slice(0, 3)).toEqual(['3', '2020-05-01', '20:03:04.005']);
    // The time of the save comes from the real clock, so only its form can be checked.
    expect(row[3]).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/);
    expect(row.slice(4, 7)).toEqual(['22.3', '114.0', '0.0']);
    // Question 2 was not reached, so its column is blank and its default answer does not pass for
    // a given one.
    expect([row[col('Q1_thoughts')], row[col('Q2_lonely')]]).toEqual(['80', '']);
    expect(row.slice(col('Q9a_outside'), col('Q9f_oth-loc') + 1)).toEqual(['0', '1', '0', '1', '0', '0']);
    // Nine blanks, not nine zeros: an unreached question keeps its column count but differs from
    // one where nothing was ticked.
    expect(row.slice(col('Q10a_pres-nobody'), col('Q10i_pres-oth') + 1)).toEqual(Array(9).fill(''));
    // The last 6 of 112 columns, hence from index 106.
    expect(row.slice(106)).toEqual(['1.1.0', '2020-02-05 15:00:00', 'Google', 'Pixel 7', 'Android', '14']);
  });

  it('saving the same run again replaces its row; a new run adds one', async () => {
    openRun(Session.morning, new Date(2020, 4, 1, 8, 15, 30, 45));
    await moveOn(1);
    // Changed after the first save of the run; since the start time is the same, the second save
    // must bring it into the existing row.
    Global().qResponse[1].answer = 33;
    await moveOn(2);
    let rows = await independentlyParsed();
    expect(rows).toHaveLength(2);
    expect(rows[1][col('Q2_lonely')]).toBe('33');

    // Same session and day but a later start, which makes it another run.
    openRun(Session.morning, new Date(2020, 4, 1, 8, 40, 0, 0));
    await moveOn(1);
    rows = await independentlyParsed();
    expect(rows.map((r) => r[2])).toEqual(['StartTime', '08:15:30.045', '08:40:00.000']);
  });

  it('two presses in quick succession register the file once and leave one row', async () => {
    openRun(Session.morning, new Date(2020, 4, 1, 8, 15, 30, 45));
    Global().qNumOfAnswered.add(1);
    // Deliberately not awaited: the second press comes while the first save is under way. If the
    // two interleaved, both could find the file unlisted and add it.
    const first = Record().writeToFile();
    Global().qNumOfAnswered.add(2);
    await Promise.all([first, Record().writeToFile()]);
    expect(Config().getDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV)).toEqual([
      Config().storedPath(Record().csvFileFullName),
    ]);
    expect(await independentlyParsed()).toHaveLength(2);
  });

  // Each save hands the storage the run's row only: the rows before it are copied on the storage.
  // Wherever that fails, the file keeps what it had, and the next save mends what was left half made.
  it.each<[FsOperation, 'a new run' | 'the same run again']>([
    ['writeText', 'a new run'],
    ['writeText', 'the same run again'],
    ['copy', 'a new run'],
    ['copy', 'the same run again'],
    ['appendText', 'a new run'],
    ['appendText', 'the same run again'],
    ['rename', 'a new run'],
    ['rename', 'the same run again'],
  ])('a %s that fails while saving %s leaves the earlier rows whole; the next save is right', async (op, save) => {
    openRun(Session.morning, new Date(2020, 4, 1, 8, 15, 30, 45));
    await moveOn(1);
    await moveOn(2);
    // Holds the morning row with questions 1 and 2; each failed save has to leave exactly this
    // text.
    const before = await fileText();
    if (save === 'a new run') openRun(Session.noon, new Date(2020, 4, 1, 14, 10, 0, 0));
    Global().qNumOfAnswered.add(3);
    // Makes one storage operation fail, then checks both that the caller is told and that the
    // record file is unchanged.
    const failing = async (failed: FsOperation) => {
      p.fileSystem.failNext(failed);
      await expect(Record().writeToFile()).rejects.toThrow(/injected failure/);
      expect(await fileText()).toBe(before);
    };
    // After a failed save nothing beside the file is trusted: the rows are written out anew.
    if (op === 'writeText') await failing('rename');
    // For writeText this is the second failed save in a row, as the rename before it forces the
    // full rewrite that uses writeText.
    await failing(op);

    Global().qResponse[3].answer = 44;
    await moveOn(4);
    const rows = await independentlyParsed();
    // A failed save leaves no extra row: the new run appears once, and the repeated run still has
    // its single row.
    expect(rows.map((r) => r[0])).toEqual(save === 'a new run' ? [HEADER_COLUMNS[0], '1', '2'] : [HEADER_COLUMNS[0], '1']);
    expect(rows.at(-1)![col('Q4_stressed')]).toBe('44');
    // Compares the exact text, so a doubled line break or different quoting would show even where
    // the parsed rows agree.
    expect(await fileText()).toBe(rows.map(encodeCsvLine).join('\n'));
    // Only the record file is left to count and send; what the save works with is hidden beside it.
    expect((await p.fileSystem.list(CSV_DIR)).map((e) => e.name).filter((n) => !n.startsWith('.'))).toEqual([
      'S001_record_1_1_x.csv',
    ]);
  });

  it('after a restart the run saved again replaces its row, whatever was left beside the file', async () => {
    openRun(Session.morning, new Date(2020, 4, 1, 8, 15, 30, 45));
    await moveOn(1);
    openRun(Session.noon, new Date(2020, 4, 1, 14, 10, 0, 0));
    await moveOn(1);
    for (const e of await p.fileSystem.list(CSV_DIR))
      if (e.name.startsWith('.')) await p.fileSystem.writeText(`${CSV_DIR}/${e.name}`, 'stale');
    // Keeps the platform and its files but drops what the services held in memory, so the writer
    // has only the record file to go by.
    await startServices();
    // The same start time as before the restart, so this continues the noon run and must not add a
    // third row.
    openRun(Session.noon, new Date(2020, 4, 1, 14, 10, 0, 0));
    await moveOn(1);
    await moveOn(2);
    const rows = await independentlyParsed();
    expect(rows.map((r) => r[2])).toEqual(['StartTime', '08:15:30.045', '14:10:00.000']);
    expect(await fileText()).toBe(rows.map(encodeCsvLine).join('\n'));
  });

  it('a first write that failed is registered only once when the next one succeeds', async () => {
    openRun(Session.morning, new Date(2020, 4, 1, 8, 15, 30, 45));
    // The first save fails at the rename, so the test covers a file whose registration and
    // creation did not both go through at the first try.
    p.fileSystem.failNext('rename');
    Global().qNumOfAnswered.add(1);
    await expect(Record().writeToFile()).rejects.toThrow(/injected failure/);
    await moveOn(2);
    expect(Config().getDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV)).toEqual([
      Config().storedPath(Record().csvFileFullName),
    ]);
    expect(await independentlyParsed()).toHaveLength(2);
  });

  it('a torn record file is kept aside; new rows go to a fresh file and its readable rows still upload', async () => {
    openRun(Session.morning, new Date(2020, 4, 1, 8, 15, 30, 45));
    await moveOn(1);
    openRun(Session.noon, new Date(2020, 4, 1, 14, 5, 0, 0));
    await moveOn(1);
    const text = await fileText();
    // Cut inside the last row, leaving a quote that never closes.
    await p.fileSystem.writeText(
      Record().csvFileFullName,
      `${text.slice(0, text.lastIndexOf('\n') + 60)},"Pixel 7`,
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The next save meets the torn file. The unclosed quote makes the noon row unreadable, while
    // the morning row before it is intact.
    openRun(Session.afternoon, new Date(2020, 4, 1, 20, 5, 0, 0));
    await moveOn(1);
    // The header and the afternoon row only; the earlier rows stay in the file set aside.
    expect(await independentlyParsed()).toHaveLength(2);
    const aside = (await p.fileSystem.list(CSV_DIR))
      .map((e) => e.name)
      .filter((n) => n.includes('.csv.corrupt-'));
    expect(aside).toHaveLength(1);
    const { lines, unreadable } = await Record().uploadLines(`${CSV_DIR}/${aside[0]}`);
    // Index 0 is the header, and a row that cannot be read is null in its place, so the positions
    // of the others do not shift.
    expect(lines.filter((l, i) => i > 0 && l !== null).map((l) => l![2])).toEqual(['08:15:30.045']);
    expect(unreadable).toEqual([2]);
  });

  it('a row edited down to fewer fields is not sent; the file and its other rows stay in use', async () => {
    openRun(Session.morning, new Date(2020, 4, 1, 8, 15, 30, 45));
    await moveOn(1);
    // Three fields instead of 112, but well-formed CSV, so unlike a torn file this one is not set
    // aside.
    await p.fileSystem.writeText(Record().csvFileFullName, `${await fileText()}\n1,2020-05-01,09:00:00.000`);
    openRun(Session.noon, new Date(2020, 4, 1, 14, 5, 0, 0));
    await moveOn(1);
    const { lines, unreadable } = await Record().uploadLines(Record().csvFileFullName);
    expect(unreadable).toEqual([2]);
    expect(lines.filter((l, i) => i > 0 && l !== null)).toHaveLength(2);
  });

  it.each([
    ['left empty', () => '', ['14:05:00.000']],
    ['saved again with CRLF line breaks', (text: string) => text.replaceAll('\n', '\r\n'), ['08:15:30.045', '14:05:00.000']],
  ])('a file %s by another hand gets the header and rows of exactly their fields', async (_name, edit, starts) => {
    openRun(Session.morning, new Date(2020, 4, 1, 8, 15, 30, 45));
    await moveOn(1);
    // Emptying the file takes the morning row with it, so only the noon start is expected there,
    // under a header written again.
    await p.fileSystem.writeText(Record().csvFileFullName, edit(await fileText()));
    openRun(Session.noon, new Date(2020, 4, 1, 14, 5, 0, 0));
    await moveOn(1);
    const rows = await independentlyParsed();
    expect(rows[0]).toEqual([...HEADER_COLUMNS]);
    expect(rows.slice(1).map((r) => r[2])).toEqual(starts);
    // Splitting at "\n" alone would leave a carriage return on the last field of each row.
    expect(rows.flat().some((field) => field.includes('\r'))).toBe(false);
    const { lines } = await Record().uploadLines(Record().csvFileFullName);
    expect(lines.slice(1).every((l) => l !== null && !l.some((field) => field.includes('\r')))).toBe(true);
  });

  it('a row written before the phone has been read carries null in the four phone columns', async () => {
    // Starts over on a new platform, replacing the one from beforeEach, this time without waiting
    // for the phone.
    await start({ readDevice: false });
    openRun(Session.morning, new Date(2020, 4, 1, 8, 15, 30, 45));
    await moveOn(1);
    // The fields are null at this point and are written as the text "null", not as blanks.
    expect((await independentlyParsed())[1].slice(108)).toEqual(['null', 'null', 'null', 'null']);
  });
});

describe('writing a run again and again', () => {
  it('leaves the text a fresh encoding gives, line breaks and quotes in the last row included, also after a change underneath', async () => {
    // Quotes and a line break in a field near the end of the row: code that takes each "\n" for a
    // row boundary would cut such a row in two.
    const device: DeviceDetails = {
      platform: 'android',
      manufacturer: 'Google',
      model: 'Pixel "7"\nPro',
      osVersion: '14',
    };
    await start({ device, subjectId: 'S001' });
    // Parsing and encoding again gives the text a full rewrite would produce; repeated saves must
    // arrive at the same text.
    const asFreshlyEncoded = async () => (await independentlyParsed()).map(encodeCsvLine).join('\n');
    // What the upload reads, kept from one press to the next, must be the file's rows as they are.
    const uploadReadsTheFile = async () => {
      const { lines, unreadable } = await Record().uploadLines(Record().csvFileFullName);
      expect(lines).toEqual(await independentlyParsed());
      expect(unreadable).toEqual([]);
      // Alters the returned array on purpose. The next call must still give the full count, so
      // callers may not be handed the array the service keeps.
      lines.pop();
      expect((await Record().uploadLines(Record().csvFileFullName)).lines).toHaveLength(lines.length + 1);
    };
    openRun(Session.morning, new Date(2020, 4, 1, 8, 10, 0, 0));
    for (const q of [1, 2, 3]) {
      await moveOn(q);
      await uploadReadsTheFile();
    }
    openRun(Session.noon, new Date(2020, 4, 1, 14, 10, 0, 0));
    for (const q of [1, 2]) {
      await moveOn(q);
      await uploadReadsTheFile();
    }
    let rows = await independentlyParsed();
    expect(rows.map((r) => [r[0], r[col('PhoneModel')]])).toEqual([
      [HEADER_COLUMNS[0], 'PhoneModel'],
      ['1', 'Pixel "7"\nPro'],
      ['2', 'Pixel "7"\nPro'],
    ]);
    expect(await fileText()).toBe(await asFreshlyEncoded());

    // Another hand put back an older copy without the noon row: it is read anew, not overwritten
    // from memory.
    const text = await fileText();
    // Cuts from the start of the noon row. Searching for "\n2," rather than "\n" avoids the line
    // break inside the phone model.
    await p.fileSystem.writeText(Record().csvFileFullName, text.slice(0, text.lastIndexOf('\n2,')));
    // The same noon run goes on, so its row must come back after the morning row, with questions 1
    // to 3 in it.
    await moveOn(3);
    rows = await independentlyParsed();
    expect(rows.map((r) => r[0])).toEqual([HEADER_COLUMNS[0], '1', '2']);
    expect(rows[2][col('Q3_curious')]).not.toBe('');
    expect(await fileText()).toBe(await asFreshlyEncoded());
    await uploadReadsTheFile();
  });
});

describe('answer columns', () => {
  // The flag isSliderChecked is false unless given; for Temperature and Slider_Checkbox that
  // yields "999", so a default such as 36.2 is not recorded as a value the participant set.
  const r = (questionType: string, answer: QuestionnaireResponse['answer'], isSliderChecked = false) =>
    new QuestionnaireResponse(true, isSliderChecked, answer, questionType);
  const temp = (t: number, checks: boolean[]) => new QuestionnaireTemperatureCheckboxElements(t, checks);
  const sliderBox = (n: number, checks: boolean[]) => new QuestionnaireSliderCheckboxElements(n, checks);
  const voice = (...files: string[]) => new QuestionnaireVoiceElements('00:00:05', files);

  // The number of columns depends on the type and its options, not on whether the question was
  // reached: a Temperature with two boxes gives three either way. A SingleChoice position counts
  // from 1, so a tick in the third place gives "3" and none gives "0". Recordings lose their
  // folder and are joined with "; ".
  it.each<[string, QuestionnaireResponse, boolean, string[]]>([
    ['SliderScale', r('SliderScale', 73), true, ['73']],
    ['SliderScale not reached', r('SliderScale', 73), false, ['']],
    ['SpecialSliderScale at the cold end', r('SpecialSliderScale', -3), true, ['-3']],
    ['SingleChoice: the position of the choice', r('SingleChoice', [false, false, true]), true, ['3']],
    ['SingleChoice reached with nothing chosen', r('SingleChoice', [false, false]), true, ['0']],
    [
      'MultiChoice: second and fourth ticked',
      r('MultiChoice', [false, true, false, true, false]),
      true,
      ['0', '1', '0', '1', '0'],
    ],
    [
      'MultiChoice not reached: one blank per option',
      r('MultiChoice', [false, true, false, true, false]),
      false,
      ['', '', '', '', ''],
    ],
    ['Temperature set', r('Temperature', temp(37, [true, false]), true), true, ['37.0', '1', '0']],
    ['Temperature never set', r('Temperature', temp(36.2, [false, true])), true, ['999', '0', '1']],
    ['Temperature not reached', r('Temperature', temp(36.2, [false, true])), false, ['', '', '']],
    [
      'Slider_Checkbox set',
      r('Slider_Checkbox', sliderBox(67, [false, false]), true),
      true,
      ['67', '0', '0'],
    ],
    [
      'Slider_Checkbox never set, "did not go outside" ticked',
      r('Slider_Checkbox', sliderBox(50, [false, true])),
      true,
      ['999', '0', '1'],
    ],
    ['Time, zero-padded', r('Time', new Date(2020, 0, 1, 7, 5, 9)), true, ['07:05:09']],
    [
      'VoiceAnswer with two recordings',
      r(
        'VoiceAnswer',
        voice(
          'file:///data/AudioFiles/S001_Q24_oth-symptoms_1_a.m4a',
          '/data/AudioFiles/S001_Q24_oth-symptoms_2_b.m4a',
        ),
      ),
      true,
      ['S001_Q24_oth-symptoms_1_a.m4a; S001_Q24_oth-symptoms_2_b.m4a'],
    ],
    ['VoiceAnswer reached without a recording', r('VoiceAnswer', voice()), true, ['']],
    ['a type the app does not know: no columns', r('Drawing', null), true, []],
  ])('%s', (_name, response, reached, columns) => {
    expect(encodeAnswer(response, reached)).toEqual(columns);
  });
});

describe('completed-survey count', () => {
  beforeEach(() => start({ subjectId: 'S001' }));

  it('counts a session once per day, however many runs and saves it had', async () => {
    openRun(Session.morning, new Date(2020, 4, 1, 8, 15, 0, 0));
    await moveOn(1);
    await moveOn(2);
    openRun(Session.morning, new Date(2020, 4, 1, 8, 50, 0, 0));
    await moveOn(1);
    // The header and two rows, since the two morning starts are separate runs; both fall on one
    // day and session, so the count is 1.
    expect(await independentlyParsed()).toHaveLength(3);
    expect(Config().cntCompletedSurvey).toBe(1);

    openRun(Session.noon, new Date(2020, 4, 1, 14, 5, 0, 0));
    await moveOn(1);
    openRun(Session.morning, new Date(2020, 4, 2, 8, 5, 0, 0));
    await moveOn(1);
    // Morning and noon on 1 May plus morning on 2 May.
    expect(Config().cntCompletedSurvey).toBe(3);
  });

  it('covers every record file of the folder and skips other files', async () => {
    // The one file that adds to the count, with two sessions on one day. The header-only file adds
    // none, notes.txt is not a record file, and the unclosed quote makes the last one unreadable
    // without stopping the count.
    await p.fileSystem.writeText(`${CSV_DIR}/OLD_record_1_0_x.csv`, 'h\n1,2020-04-30,x\n2,2020-04-30,y');
    await p.fileSystem.writeText(`${CSV_DIR}/HEADER_ONLY_record_1_1_x.csv`, 'h\n');
    await p.fileSystem.writeText(`${CSV_DIR}/notes.txt`, 'h\n1,2020-04-29,x');
    await p.fileSystem.writeText(`${CSV_DIR}/BROKEN_record_1_1_x.csv`, 'h\n"1,2020-04-28');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await Record().init();
    await Record().pendingRecount;
    expect(Config().cntCompletedSurvey).toBe(2);
  });

  it('a folder without record files counts 0', async () => {
    // A leftover count has to be replaced by 0, not kept because there was nothing to read.
    await Config().setCntCompletedSurvey(5);
    await Record().init();
    await Record().pendingRecount;
    expect(Config().cntCompletedSurvey).toBe(0);
  });
});

describe('upload payload', () => {
  // Leaves a file of four lines, the header and the rows with Timing 1, 2 and 3.
  async function threeRuns() {
    for (const [session, hour] of [
      [Session.morning, 8],
      [Session.noon, 14],
      [Session.afternoon, 20],
    ]) {
      openRun(session, new Date(2020, 4, 1, hour, 10, 0, 0));
      await moveOn(1);
    }
  }

  it.each([
    ['no stored index: from the first row', undefined, ['1', '2', '3']],
    ['index 2: from the second row', 2, ['2', '3']],
    ['index at the number of lines: nothing', 4, []],
    ['index beyond the end: nothing', 9, []],
    ['index 0 never sends the header', 0, ['1', '2', '3']],
  ])('%s', async (_name, index, timings) => {
    await start({ subjectId: 'S001' });
    await threeRuns();
    // The first save stored 1, so the entry has to be removed to test a missing index.
    if (index === undefined) Config().configMap.delete(DN_INT_NEXT_RECORD_IN_CSV_TO_BE_UPLOADED);
    else await Config().setDataByName(DN_INT_NEXT_RECORD_IN_CSV_TO_BE_UPLOADED, index);
    const rows = await Record().preparePayload(Record().csvFileFullName);
    expect(rows.map((row) => row.Timing)).toEqual(timings);
    // Comparing the key arrays checks the order of the keys too, not just their presence.
    for (const row of rows) expect(Object.keys(row)).toEqual(PAYLOAD_KEYS);
  });

  it('an iPad model with a comma reaches the payload whole, and every line reads as 112 columns', async () => {
    const device: DeviceDetails = {
      platform: 'ios',
      manufacturer: 'Apple',
      model: 'iPad6,3',
      osVersion: '13.3',
    };
    await start({ kind: 'ios', device, subjectId: 'S001' });
    await threeRuns();

    const [payload] = await Record().preparePayload(Record().csvFileFullName);
    // The identifier iPad6,3 has been turned into a marketing name that itself contains a comma;
    // unquoted, it would split into two fields and make the row 113 long.
    expect(payload).toMatchObject({
      PhoneManufacturer: 'Apple',
      PhoneModel: 'iPad Pro (9.7 inch, WiFi)',
      OSversion: '13.3',
    });
    const lines = await independentlyParsed();
    expect(lines).toHaveLength(4);
    for (const line of lines) expect(line).toHaveLength(112);
  });

  it('a row that lost fields fails instead of shifting answers into other columns', async () => {
    await start({ subjectId: 'S001' });
    await threeRuns();
    const text = await fileText();
    // Cuts off the last field of the last row, leaving 111.
    await p.fileSystem.writeText(Record().csvFileFullName, text.slice(0, text.lastIndexOf(',')));
    // One short row fails the whole call, although the two before it are complete, and the message
    // names the row by its line number.
    await expect(Record().preparePayload(Record().csvFileFullName)).rejects.toThrow(
      /row 3 has 111 fields, expected 112/,
    );
  });
});
