import type { Page } from '@playwright/test';

/** Where the web build keeps its storage folder. */
export const APP_DIR = '/Documents';
export const CONFIG_FILE = `${APP_DIR}/Config/config.json`;

/**
 * Reads a file the app wrote, straight from the browser's storage (the IndexedDB store of the web
 * file system), so tests check what is really stored rather than what the screens say.
 */
export async function readAppFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('KeswynMoravelFS', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('entries');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const entry = await new Promise<{ data?: string | Uint8Array } | undefined>((resolve, reject) => {
      const r = db.transaction('entries').objectStore('entries').get(p);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    db.close();
    if (!entry || entry.data === undefined) return null;
    return typeof entry.data === 'string' ? entry.data : new TextDecoder().decode(entry.data);
  }, path);
}

/** Lists every file path the app stored under a folder. */
export async function listAppFiles(page: Page, dir: string): Promise<string[]> {
  return page.evaluate(async (d) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('KeswynMoravelFS', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('entries');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const r = db.transaction('entries').objectStore('entries').getAllKeys(IDBKeyRange.bound(d + '/', d + '/\uffff'));
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    db.close();
    return keys.map(String);
  }, dir);
}

/**
 * Stores files as an earlier run of the app would have left them, then reloads so that start-up
 * reads them. Folders on the way are created.
 */
export async function seedAppFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('KeswynMoravelFS', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('entries');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const t = db.transaction('entries', 'readwrite');
    const store = t.objectStore('entries');
    for (const [path, text] of Object.entries(entries)) {
      const parts = path.split('/').filter(Boolean);
      let dir = '';
      for (const part of parts.slice(0, -1)) {
        dir += '/' + part;
        store.put({ type: 'directory', mtime: Date.now() }, dir);
      }
      store.put({ type: 'file', data: text, mtime: Date.now() }, path);
    }
    await new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error);
    });
    db.close();
  }, files);
  await page.reload();
}
