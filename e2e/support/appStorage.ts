import type { Page } from '@playwright/test';

/** Where the web build keeps its storage folder. */
export const APP_DIR = '/Documents';
export const CONFIG_FILE = `${APP_DIR}/Config/config.json`;

/** A path of the store with its entry as the web file system keeps it (a file with its data, a folder). */
export type StoredEntry = [path: string, entry: unknown];

type StoreOp =
  | { op: 'get'; path: string }
  | { op: 'keys'; dir: string }
  | { op: 'entries' }
  | { op: 'put'; files: Record<string, string> }
  | { op: 'restore'; entries: StoredEntry[] };

interface StoredFile {
  text: string | null;
  size: number;
}

/**
 * One trip into the browser's storage (the IndexedDB store of the web file system), so tests check
 * what is really stored rather than what the screens say. All access goes through here.
 */
function inStore<T>(page: Page, request: StoreOp): Promise<T> {
  return page.evaluate(async (req) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('KeswynMoravelFS', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('entries');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const writes = req.op === 'put' || req.op === 'restore';
    const t = db.transaction('entries', writes ? 'readwrite' : 'readonly');
    const store = t.objectStore('entries');
    const done = new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error);
    });
    const ask = <R>(r: IDBRequest) =>
      new Promise<R>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result as R);
        r.onerror = () => reject(r.error);
      });
    let result: unknown = null;
    if (req.op === 'get') {
      const entry = await ask<{ data?: string | Uint8Array } | undefined>(store.get(req.path));
      const data = entry?.data;
      if (data !== undefined) {
        result =
          typeof data === 'string'
            ? { text: data, size: new Blob([data]).size }
            : { text: new TextDecoder().decode(data), size: data.byteLength };
      }
    } else if (req.op === 'keys') {
      const keys = await ask<IDBValidKey[]>(
        store.getAllKeys(IDBKeyRange.bound(req.dir + '/', req.dir + '/\uffff')),
      );
      result = keys.map(String);
    } else if (req.op === 'entries') {
      const [keys, values] = await Promise.all([
        ask<IDBValidKey[]>(store.getAllKeys()),
        ask<unknown[]>(store.getAll()),
      ]);
      result = keys.map((k, i) => [String(k), values[i]]);
    } else if (req.op === 'restore') {
      for (const [path, entry] of req.entries) store.put(entry, path);
    } else {
      for (const [path, text] of Object.entries(req.files)) {
        const parts = path.split('/').filter(Boolean);
        let dir = '';
        for (const part of parts.slice(0, -1)) {
          dir += '/' + part;
          store.put({ type: 'directory', mtime: Date.now() }, dir);
        }
        store.put({ type: 'file', data: text, mtime: Date.now() }, path);
      }
    }
    await done;
    db.close();
    return result;
  }, request) as Promise<T>;
}

/** A file the app wrote, as text; null when there is none. */
export async function readAppFile(page: Page, path: string): Promise<string | null> {
  return (await inStore<StoredFile | null>(page, { op: 'get', path }))?.text ?? null;
}

/** The size in bytes of a stored file; -1 when there is none. */
export async function appFileSize(page: Page, path: string): Promise<number> {
  return (await inStore<StoredFile | null>(page, { op: 'get', path }))?.size ?? -1;
}

/** Every path the app stored under a folder. */
export function listAppFiles(page: Page, dir: string): Promise<string[]> {
  return inStore<string[]>(page, { op: 'keys', dir });
}

/** Every entry of the store, as kept: what `restoreAppStorage` puts back, in another page or browser. */
export function appStorageEntries(page: Page): Promise<StoredEntry[]> {
  return inStore<StoredEntry[]>(page, { op: 'entries' });
}

/** Puts entries taken by `appStorageEntries` into the store, over what is there. */
export async function restoreAppStorage(page: Page, entries: StoredEntry[]): Promise<void> {
  await inStore(page, { op: 'restore', entries });
}

/** Stores files as text, the folders on the way created, without starting the app on them. */
export async function storeAppFiles(page: Page, files: Record<string, string>): Promise<void> {
  await inStore(page, { op: 'put', files });
}

/**
 * Waits until the app running in the page has stored its settings with their defaults. A first
 * start writes them without holding its first screen for that write, which would overwrite files
 * stored before it lands.
 */
async function settingsWritten(page: Page): Promise<void> {
  for (const started = Date.now(); ;) {
    const text = await readAppFile(page, CONFIG_FILE);
    if (text !== null && 'cntCompletedSurvey' in (JSON.parse(text) as object)) return;
    if (Date.now() - started > 10_000)
      throw new Error(`the app did not store the defaults in ${CONFIG_FILE}`);
    await page.waitForTimeout(50);
  }
}

/**
 * Stores files as an earlier run of the app would have left them, then reloads so that start-up
 * reads them. Folders on the way are created. The app must be running in the page: the files are
 * stored once its own first writes have landed.
 */
export async function seedAppFiles(page: Page, files: Record<string, string>): Promise<void> {
  await settingsWritten(page);
  await storeAppFiles(page, files);
  for (let attempt = 1; ; attempt++) {
    try {
      await page.reload();
      return;
    } catch (e) {
      // A history entry the app pushes (a page of the stack) while the reload is still pending
      // cancels the reload in Chromium. The files are stored already: reloading again is enough.
      if (attempt >= 3 || !/ERR_ABORTED/.test(String(e))) throw e;
    }
  }
}
