import { FileNotFoundError, PlatformError } from '../contracts/errors';
import type { DirEntry, FileStat, FileSystem } from '../contracts/fileSystem';
import { baseName, normalise, parentOf } from '../shared/paths';

interface Entry {
  type: 'file' | 'directory';
  /** Text files are kept as text so that they stay readable in the browser's storage inspector. */
  data?: string | Uint8Array;
  mtime: number;
}

const DB_NAME = 'KeswynMoravelFS';
const STORE = 'entries';
const ROOT = '/Documents';

/**
 * The browser's file system: one IndexedDB object store keyed by full path. A rename is one
 * transaction, so the browser replaces a file as atomically as a phone's file system does.
 */
export class IndexedDbFileSystem implements FileSystem {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // A new store holds the storage folder from the start, as a phone's documents folder is there.
      req.onupgradeneeded = () =>
        req.result.createObjectStore(STORE).put({ type: 'directory', mtime: Date.now() } satisfies Entry, ROOT);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new PlatformError(`cannot open the browser's storage: ${req.error?.message}`));
    });
    return this.db;
  }

  /** Starts opening the browser's storage now, so that the first file operation need not wait for it. */
  openNow(): void {
    this.open().catch(() => {
      // The file operations that need the storage report the failure.
    });
  }

  /**
   * Runs `body` in one transaction. A writing transaction resolves when it has committed; a
   * reading one as soon as `body` has its answer (the answer stands, and the commit that follows
   * changes nothing: waiting for it would only cost a round trip to the browser's storage).
   */
  private async tx<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => Promise<T> | T): Promise<T> {
    const db = await this.open();
    const t = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve();
      t.onerror = () => reject(new PlatformError(t.error?.message ?? 'storage transaction failed'));
      t.onabort = () => reject(new PlatformError(t.error?.message ?? 'storage transaction aborted'));
    });
    let result: T;
    try {
      result = await body(t.objectStore(STORE));
    } catch (e) {
      try {
        t.abort();
      } catch {
        // already finished
      }
      await done.catch(() => {});
      throw e;
    }
    if (mode === 'readonly') done.catch(() => {});
    else await done;
    return result;
  }

  async externalStorageDirectory(): Promise<string> {
    return ROOT;
  }

  async documentsDirectory(): Promise<string> {
    return ROOT;
  }

  async stat(path: string): Promise<FileStat | null> {
    const e = await this.tx('readonly', (s) => get(s, normalise(path)));
    if (!e) return null;
    return { type: e.type, size: e.type === 'file' ? sizeOf(e.data) : 0, mtime: e.mtime };
  }

  async readText(path: string): Promise<string> {
    const data = await this.readData(path);
    return typeof data === 'string' ? data : new TextDecoder().decode(data);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const data = await this.readData(path);
    return typeof data === 'string' ? new TextEncoder().encode(data) : data;
  }

  writeText(path: string, text: string): Promise<void> {
    return this.putFile(path, text);
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.putFile(path, data.slice());
  }

  async appendText(path: string, text: string): Promise<void> {
    const p = normalise(path);
    await this.tx('readwrite', async (s) => {
      await requireDir(s, parentOf(p));
      const e = await get(s, p);
      if (e?.type === 'directory') throw new PlatformError(`${path} is a folder`);
      const before = e?.data === undefined ? '' : typeof e.data === 'string' ? e.data : new TextDecoder().decode(e.data);
      s.put({ type: 'file', data: before + text, mtime: Date.now() } satisfies Entry, p);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.transfer(from, to, true);
  }

  copy(from: string, to: string): Promise<void> {
    return this.transfer(from, to, false);
  }

  /** A rename or a copy: one transaction, so the target is the old or the new file at all times. */
  private async transfer(from: string, to: string, moving: boolean): Promise<void> {
    const src = normalise(from);
    const dst = normalise(to);
    await this.tx('readwrite', async (s) => {
      const e = await get(s, src);
      if (!e || e.type !== 'file') throw new FileNotFoundError(from);
      await requireDir(s, parentOf(dst));
      if ((await get(s, dst))?.type === 'directory') throw new PlatformError(`${to} is a folder`);
      s.put({ ...e, mtime: Date.now() }, dst);
      // A file moved onto itself is the file just put back.
      if (moving && dst !== src) s.delete(src);
    });
  }

  async deleteFile(path: string): Promise<void> {
    const p = normalise(path);
    await this.tx('readwrite', async (s) => {
      if ((await get(s, p))?.type === 'file') s.delete(p);
    });
  }

  async mkdirs(path: string): Promise<void> {
    await this.tx('readwrite', async (s) => {
      let cur = '';
      for (const part of normalise(path).split('/').filter(Boolean)) {
        cur += '/' + part;
        const e = await get(s, cur);
        if (e?.type === 'file') throw new PlatformError(`${cur} is a file`);
        if (!e) s.put({ type: 'directory', mtime: Date.now() } satisfies Entry, cur);
      }
    });
  }

  async list(path: string): Promise<DirEntry[]> {
    const dir = normalise(path);
    return this.tx('readonly', async (s) => {
      const e = await get(s, dir);
      if (e?.type !== 'directory') throw new FileNotFoundError(path);
      const range = IDBKeyRange.bound(dir + '/', dir + '/\uffff');
      const [keys, values] = await Promise.all([
        request<IDBValidKey[]>(s.getAllKeys(range)),
        request<Entry[]>(s.getAll(range)),
      ]);
      const out: DirEntry[] = [];
      keys.forEach((k, i) => {
        const key = String(k);
        if (parentOf(key) === dir) out.push({ name: baseName(key), type: values[i].type });
      });
      return out;
    });
  }

  async toPlayableUrl(path: string): Promise<string> {
    const bytes = await this.readBytes(path);
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mp4' }));
  }

  private async readData(path: string): Promise<string | Uint8Array> {
    const e = await this.tx('readonly', (s) => get(s, normalise(path)));
    if (!e || e.type !== 'file' || e.data === undefined) throw new FileNotFoundError(path);
    return e.data;
  }

  private async putFile(path: string, data: string | Uint8Array): Promise<void> {
    const p = normalise(path);
    await this.tx('readwrite', async (s) => {
      await requireDir(s, parentOf(p));
      if ((await get(s, p))?.type === 'directory') throw new PlatformError(`${path} is a folder`);
      s.put({ type: 'file', data, mtime: Date.now() } satisfies Entry, p);
    });
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(new PlatformError(req.error?.message ?? 'storage request failed'));
  });
}

function get(s: IDBObjectStore, key: string): Promise<Entry | undefined> {
  return request<Entry | undefined>(s.get(key));
}

async function requireDir(s: IDBObjectStore, dir: string): Promise<void> {
  if ((await get(s, dir))?.type !== 'directory') throw new FileNotFoundError(dir);
}

function sizeOf(data: Entry['data']): number {
  if (data === undefined) return 0;
  return typeof data === 'string' ? utf8Length(data) : data.byteLength;
}

/**
 * The size of a text once written as UTF-8, counted without encoding it: the record files are
 * stat'ed before every read to see whether they changed, and an encoding would copy each whole
 * file only to throw the copy away. A lone surrogate counts as the three bytes of the
 * replacement character that TextEncoder writes for it.
 */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i += 1;
    } else n += 3;
  }
  return n;
}
