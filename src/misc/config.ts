import { FileNotFoundError, platform } from '../platform';
import { writeFileAtomic } from './atomicWrite';
import { singleton } from './singleton';

/** A time of day, placed on 1 January 2019 local time; only hour, minute and second count. */
export function timeOfDay(hour: number, minute: number, second: number): Date {
  return new Date(2019, 0, 1, hour, minute, second, 0);
}

/** 08:05:00 -> "8:5:0", the form the session windows are stored in. */
export function formatWindowBound(t: Date): string {
  return `${t.getHours()}:${t.getMinutes()}:${t.getSeconds()}`;
}

function parseWindowBound(value: unknown, key: string): [number, number, number] {
  if (typeof value !== 'string') throw new ConfigFormatError(key, 'is not a text');
  const parts = value.split(':');
  if (parts.length < 3) throw new ConfigFormatError(key, `"${value}" is not hour:minute:second`);
  const [h, m, s] = parts.slice(0, 3).map((p) => (/^\d+$/.test(p) ? Number(p) : NaN));
  if (!(h <= 23 && m <= 59 && s <= 59)) throw new ConfigFormatError(key, `"${value}" is not a time of day`);
  return [h, m, s];
}

class ConfigFormatError extends Error {
  constructor(key: string, problem: string) {
    super(`config.json: "${key}" ${problem}`);
    this.name = 'ConfigFormatError';
  }
}

type WindowKey =
  | 'dtStartOfFirstSession'
  | 'dtEndOfFirstSession'
  | 'dtStartOfSecondSession'
  | 'dtEndOfSecondSession'
  | 'dtStartOfThirdSession'
  | 'dtEndOfThirdSession';

const WINDOW_DEFAULTS: Record<WindowKey, [number, number, number]> = {
  dtStartOfFirstSession: [8, 0, 0],
  dtEndOfFirstSession: [9, 0, 0],
  dtStartOfSecondSession: [14, 0, 0],
  dtEndOfSecondSession: [15, 0, 0],
  dtStartOfThirdSession: [20, 0, 0],
  dtEndOfThirdSession: [21, 0, 0],
};

/** The folders of the app's storage folder, as stored paths name them. */
const APP_SUBFOLDERS = ['Config', 'CSVFiles', 'AudioFiles', 'LogFiles'];

/** Settings stored in config.json: one value per key, in the order the file first received them. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * The settings store: the storage layout and config.json. Every change is written through at once;
 * the file always mirrors `configMap`.
 */
export class ConfigStore {
  longitude = 0.0;
  latitude = 0.0;
  altitude = 0.0;
  /** When the current survey run opened; null until the first run. */
  time: Date | null = null;
  audioFileDir = '';
  csvFileDir = '';
  logFileDir = '';
  private _notificationSound: string | null = null;
  private _cntCompletedSurvey = 0;
  private _language = 'Chinese';
  /** Administrator mode; never stored, off at every start. */
  bAdminAuthenticated = false;
  /** Administrator mode was opened with the reviewer code; never stored. */
  isReviewer = false;
  /**
   * The window bounds as hour, minute and second. A Date on 1 January 2019 is made from them at
   * each read, in the time zone the phone is in then: one made once would keep the zone of the
   * moment it was made, and a phone carried into another zone with the app open would move every
   * window (the session decision, the prompts drawn, the editor and what it stores) by the
   * difference.
   */
  private _windows: Record<WindowKey, [number, number, number]> = { ...WINDOW_DEFAULTS };
  get dtStartOfFirstSession(): Date {
    return timeOfDay(...this._windows.dtStartOfFirstSession);
  }
  get dtEndOfFirstSession(): Date {
    return timeOfDay(...this._windows.dtEndOfFirstSession);
  }
  get dtStartOfSecondSession(): Date {
    return timeOfDay(...this._windows.dtStartOfSecondSession);
  }
  get dtEndOfSecondSession(): Date {
    return timeOfDay(...this._windows.dtEndOfSecondSession);
  }
  get dtStartOfThirdSession(): Date {
    return timeOfDay(...this._windows.dtStartOfThirdSession);
  }
  get dtEndOfThirdSession(): Date {
    return timeOfDay(...this._windows.dtEndOfThirdSession);
  }
  bAcceptTerms = false;
  bLoginned = false;
  name: string | null = null;
  id: string | null = null;
  configFile = '';
  appDir = '';
  configDir = '';
  readonly configFileName = 'config.json';
  configMap = new Map<string, JsonValue>();

  /** Writes run one after another; each writes the map as it stands when its turn comes. */
  private writeChain: Promise<void> = Promise.resolve();

  get notificationSound(): string | null {
    return this._notificationSound;
  }
  get cntCompletedSurvey(): number {
    return this._cntCompletedSurvey;
  }
  get language(): string {
    return this._language;
  }

  async init(): Promise<void> {
    const fs = platform().fileSystem;
    this.appDir =
      platform().kind === 'android'
        ? (await fs.externalStorageDirectory()) + '/KeswynMoravel'
        : await fs.documentsDirectory();
    this.configDir = this.appDir + '/Config';
    this.configFile = this.configDir + '/' + this.configFileName;
    this.audioFileDir = this.appDir + '/AudioFiles';
    this.csvFileDir = this.appDir + '/CSVFiles';
    this.logFileDir = this.appDir + '/LogFiles';
    this.bAcceptTerms = false;
    this.bLoginned = false;
    this.bAdminAuthenticated = false;

    // The file is read with no stat before it, and the data folders are checked meanwhile: each
    // storage operation is a round trip (to the browser's storage, over a phone's bridge) that the
    // first screen waits for.
    const [read] = await Promise.all([
      fs.readText(this.configFile).then(
        (text) => ({ text }),
        (e: unknown) => (e instanceof FileNotFoundError ? null : { error: e }),
      ),
      this.prepareFileDirectory(),
    ]);
    if (read === null) {
      if (!(await fs.stat(this.configDir))) {
        console.log('rootDir non-existent');
        await fs.mkdirs(this.configDir);
      } else {
        console.log('rootDir exists');
      }
      await this.createFile(this.configDir, this.configFileName);
      return this.init();
    }

    try {
      if ('error' in read) throw read.error;
      await this.load(read.text);
    } catch (e) {
      // An unreadable file is kept aside rather than deleted: it may hold the subject ID and the
      // pending upload lists, which study staff can still recover by hand.
      const aside = `${this.configFile}.corrupt-${Date.now()}`;
      console.warn(`config.json cannot be used (${(e as Error).message}); kept as ${aside}`);
      await fs.rename(this.configFile, aside);
      return this.init();
    }
  }

  private async load(text: string): Promise<void> {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error('config.json does not hold an object');
    }
    const map = new Map<string, JsonValue>(Object.entries(decoded as Record<string, JsonValue>));
    const defaultsToWrite: [string, JsonValue][] = [];
    const take = <T extends JsonValue>(
      key: string,
      check: (v: JsonValue) => v is T,
      fallback: NoInfer<T>,
      write: boolean,
    ): T => {
      if (map.has(key)) {
        const v = map.get(key) as JsonValue;
        if (!check(v)) throw new ConfigFormatError(key, `has the wrong type (${JSON.stringify(v)})`);
        return v;
      }
      if (write) defaultsToWrite.push([key, fallback as JsonValue]);
      return fallback;
    };
    const isString = (v: JsonValue): v is string => typeof v === 'string';
    // A sound reset to the default is stored as null; reading it back must not count as damage.
    const isStringOrNull = (v: JsonValue): v is string | null => v === null || typeof v === 'string';
    const isInt = (v: JsonValue): v is number => typeof v === 'number' && Number.isInteger(v);
    const isBool = (v: JsonValue): v is boolean => typeof v === 'boolean';

    const notificationSound = take('notificationSound', isStringOrNull, null, false);
    const cnt = take('cntCompletedSurvey', isInt, 0, true);
    const language = take('language', isString, 'Chinese', true);
    const bAcceptTerms = take('bAcceptTerms', isBool, this.bAcceptTerms, true);
    const bLoginned = take('bLoginned', isBool, this.bLoginned, true);
    const name = take('name', isStringOrNull, this.name, true);
    const id = take('id', isStringOrNull, this.id, true);
    const windows = { ...WINDOW_DEFAULTS };
    for (const key of Object.keys(WINDOW_DEFAULTS) as WindowKey[]) {
      if (map.has(key)) windows[key] = parseWindowBound(map.get(key), key);
    }

    // Only a file that passed every check replaces the state in memory.
    this.configMap = map;
    this._notificationSound = notificationSound;
    this._cntCompletedSurvey = cnt;
    this._language = language;
    this.bAcceptTerms = bAcceptTerms;
    this.bLoginned = bLoginned;
    this.name = name;
    this.id = id;
    this._windows = windows;
    if (defaultsToWrite.length > 0) {
      for (const [k, v] of defaultsToWrite) this.configMap.set(k, v);
      // Queued, not waited for: what is read from here on comes from the map, and every later write
      // is queued behind this one. Start-up does not hold the first screen for it.
      this.saveConfigFile().catch((e: unknown) =>
        console.warn('config.json: writing the defaults failed:', e),
      );
    }
  }

  /** The stored value, or null for a key that was never written. Lists are the live stored objects. */
  getDataByName(key: string): JsonValue {
    return this.configMap.has(key) ? (this.configMap.get(key) as JsonValue) : null;
  }

  setDataByName(key: string, value: JsonValue): Promise<void> {
    return this._writeToFile(key, value);
  }

  /** Changes several values in one write of the file: all of them land together or none does. */
  setDataByNames(entries: readonly (readonly [string, JsonValue])[]): Promise<void> {
    for (const [key, value] of entries) this.configMap.set(key, value);
    return this.saveConfigFile();
  }

  _writeToFile(key: string, value: JsonValue): Promise<void> {
    this.configMap.set(key, value);
    return this.saveConfigFile();
  }

  /** Rewrites config.json from `configMap`, compact, members in first-added order. */
  saveConfigFile(): Promise<void> {
    const run = this.writeChain.then(() =>
      writeFileAtomic(platform().fileSystem, this.configFile, this.encode()),
    );
    // A failed write fails its caller but must not block the writes queued after it.
    this.writeChain = run.catch(() => {});
    return run;
  }

  /** Settles once every write queued so far has finished (or failed). */
  whenIdle(): Promise<void> {
    return this.writeChain;
  }

  /**
   * The form a path of the app's folder is stored in: relative to `appDir`. iOS moves the app's
   * container (and so `appDir`) when the app is updated; a stored absolute path would then name
   * a folder that no longer exists.
   */
  storedPath(path: string): string {
    const prefix = this.appDir + '/';
    return path.startsWith(prefix) ? path.slice(prefix.length) : path;
  }

  /**
   * The full path of a stored entry: a relative entry lies under `appDir`; an absolute one written
   * by an earlier build, or before the container moved, is read as the part after its app folder.
   */
  resolveStoredPath(entry: string): string {
    if (!entry.startsWith('/')) return `${this.appDir}/${entry}`;
    if (entry.startsWith(this.appDir + '/')) return entry;
    const at = Math.max(...APP_SUBFOLDERS.map((dir) => entry.lastIndexOf(`/${dir}/`)));
    return at >= 0 ? this.appDir + entry.slice(at) : entry;
  }

  private encode(): string {
    const members = [...this.configMap].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`);
    return `{${members.join(',')}}`;
  }

  async getAvailableAudioFileNumber(key: string): Promise<number> {
    if (!this.configMap.has(key)) {
      await this.setUsedAudioFileNumber(key, 1);
      return 1;
    }
    const stored = this.configMap.get(key);
    return (typeof stored === 'number' ? stored : 0) + 1;
  }

  setUsedAudioFileNumber(key: string, n: number): Promise<void> {
    return this._writeToFile(key, n);
  }

  async prepareFileDirectory(): Promise<void> {
    const fs = platform().fileSystem;
    // The two folders are apart: made side by side, start-up waits for one round of the storage.
    await Promise.all(
      [this.audioFileDir, this.csvFileDir].map(async (dir) => {
        if (!(await fs.stat(dir))) await fs.mkdirs(dir);
      }),
    );
  }

  async createFile(folder: string, fileName: string): Promise<void> {
    console.log('Creating file!');
    await platform().fileSystem.writeText(folder + '/' + fileName, '{}');
  }

  private setWindow(key: WindowKey, t: Date): Promise<void> {
    this._windows = { ...this._windows, [key]: [t.getHours(), t.getMinutes(), t.getSeconds()] };
    return this._writeToFile(key, formatWindowBound(t));
  }
  setDtStartOfFirstSession(t: Date): Promise<void> {
    return this.setWindow('dtStartOfFirstSession', t);
  }
  setDtEndOfFirstSession(t: Date): Promise<void> {
    return this.setWindow('dtEndOfFirstSession', t);
  }
  setDtStartOfSecondSession(t: Date): Promise<void> {
    return this.setWindow('dtStartOfSecondSession', t);
  }
  setDtEndOfSecondSession(t: Date): Promise<void> {
    return this.setWindow('dtEndOfSecondSession', t);
  }
  setDtStartOfThirdSession(t: Date): Promise<void> {
    return this.setWindow('dtStartOfThirdSession', t);
  }
  setDtEndOfThirdSession(t: Date): Promise<void> {
    return this.setWindow('dtEndOfThirdSession', t);
  }

  async setCntCompletedSurvey(n: number): Promise<void> {
    if (n === this._cntCompletedSurvey) return;
    this._cntCompletedSurvey = n;
    await this._writeToFile('cntCompletedSurvey', n);
  }

  async setNotificationSound(sound: string | null): Promise<void> {
    if (sound === this._notificationSound) return;
    this._notificationSound = sound;
    await this._writeToFile('notificationSound', sound);
  }

  setLanguage(language: string): Promise<void> {
    this._language = language;
    return this._writeToFile('language', language);
  }
}

/** A handle on the home screen's frame, through which snack-bar messages are shown. */
export interface ScaffoldHandle {
  showSnackBar(text: string, options?: { fontSize?: number }): void;
}

export const Config = Object.assign(
  singleton(() => new ConfigStore()),
  {
    /** Set by the home screen while it is mounted. */
    scaffoldKey: { current: null as ScaffoldHandle | null },
    /** Minutes between successive prompts inside a session window. */
    notification_repetitive_interval_min: 15,
  },
);
