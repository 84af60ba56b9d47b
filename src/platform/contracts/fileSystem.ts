export interface FileStat {
  type: 'file' | 'directory';
  /** Size in bytes (0 for folders). */
  size: number;
  /** Last change, milliseconds since the epoch. */
  mtime: number;
}

export interface DirEntry {
  name: string;
  type: 'file' | 'directory';
}

/**
 * The app's file system. Paths are absolute, "/"-separated, and always start at one of the two
 * storage folders this contract hands out. Text is UTF-8.
 */
export interface FileSystem {
  /**
   * Android: the app-specific folder on external storage (no storage permission needed).
   * iOS and the browser: the same as `documentsDirectory`, since they have no external storage.
   */
  externalStorageDirectory(): Promise<string>;
  /** iOS: the app's Documents folder (visible in the Files app). Browser: the root of our IndexedDB store. */
  documentsDirectory(): Promise<string>;
  /** Information on a path, or null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file; the parent folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /**
   * Adds text to the end of a file, creating it when missing; the parent folder must exist. An
   * append is not atomic: a crash may leave part of the text, never a change to what was there.
   */
  appendText(path: string, text: string): Promise<void>;
  /**
   * Moves a file, replacing the target. On every platform the target is either the old or the new
   * file at all times, which is what atomic replacement builds on.
   */
  rename(from: string, to: string): Promise<void>;
  /**
   * Copies a file, replacing the target (not atomically: a copy to a temporary file renamed over
   * the target is). The storage copies the bytes itself; none of the content passes through the app
   * (on the phones, none crosses the bridge).
   */
  copy(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Creates a folder with its parents; an existing folder is not an error. */
  mkdirs(path: string): Promise<void>;
  /** The entries of a folder, not following links. */
  list(path: string): Promise<DirEntry[]>;
  /**
   * A URL the WebView or browser can load (for playback); on the phones a capacitor file URL, in the
   * browser a blob: URL.
   */
  toPlayableUrl(path: string): Promise<string>;
}
