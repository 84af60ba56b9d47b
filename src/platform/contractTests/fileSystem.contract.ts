// What every FileSystem guarantees, whichever platform stores the files.
import { beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../contracts/errors';
import type { FileSystem } from '../contracts/fileSystem';

/**
 * What a platform hands to the contract: the file system to test and what this page is able to
 * check of it.
 */
export interface FileSystemSubject {
  fs: FileSystem;
  /** Whether the URL from toPlayableUrl can be fetched from this page (not the phones' file server). */
  playableUrlsLoad: boolean;
}

/**
 * Counts across all contracts in the page. Two tests in the same millisecond differ by this
 * number, and a reloaded page, where it begins at 0 again, differs by the timestamp.
 */
let run = 0;

/**
 * Registers the tests for one implementation. The factory runs once per test, so a test must not
 * rely on files of another, though the storage beneath may well persist.
 */
export function fileSystemContract(name: string, make: () => Promise<FileSystemSubject>): void {
  // First, before anything has been stored: a fresh install's folders are there already.
  it(`FileSystem: ${name} hands out absolute storage folders that exist from the start`, async () => {
    const { fs } = await make();
    for (const root of [await fs.documentsDirectory(), await fs.externalStorageDirectory()]) {
      // One leading slash followed by a name, and no slash at the end, lets callers join paths as
      // root + '/' + name: '/data' passes, '/' and '//data' do not.
      expect(root).toMatch(/^\/[^/]/);
      expect(root).not.toMatch(/\/$/);
      expect(await fs.stat(root)).toMatchObject({ type: 'directory' });
      // Written without calling mkdirs first. As writing into a missing folder is refused, this
      // proves that the root is really there and not merely reported.
      await fs.writeText(`${root}/first.txt`, 'x');
      expect(await fs.readText(`${root}/first.txt`)).toBe('x');
      // The roots are shared by all tests, so the file must not stay behind.
      await fs.deleteFile(`${root}/first.txt`);
    }
  });

  describe(`FileSystem: ${name}`, () => {
    let fs: FileSystem;
    let subject: FileSystemSubject;
    /** A folder of this test's own, so stores that persist between tests never mix them. */
    let dir: string;
    beforeEach(async () => {
      subject = await make();
      fs = subject.fs;
      dir = `${await fs.documentsDirectory()}/contract-${Date.now()}-${++run}`;
      // Writes do not create folders, so the test's own folder has to be made before any of them.
      await fs.mkdirs(dir);
    });

    it('keeps UTF-8 text and reports its size in bytes', async () => {
      // Mixes characters of one, three and four UTF-8 bytes with both kinds of line ending. The
      // emoji counts as 2 in a string's length but takes 4 bytes, so a size taken from the length
      // would fail.
      const text = '第一題：今天心情如何？\n😀 "quoted", 1/2\r\n';
      await fs.writeText(`${dir}/a.csv`, text);
      expect(await fs.readText(`${dir}/a.csv`)).toBe(text);
      const bytes = new TextEncoder().encode(text);
      expect(await fs.readBytes(`${dir}/a.csv`)).toEqual(bytes);
      expect(await fs.stat(`${dir}/a.csv`)).toMatchObject({ type: 'file', size: bytes.byteLength });
    });

    it('keeps every byte value, also in a file of some size', async () => {
      // As 7 is odd, each full run of 256 bytes holds every value once, and i >> 8 shifts each run
      // by one: byte 0 is 0, byte 256 is (1792 + 1) & 255 = 1. Neighbouring runs thus differ, and
      // a repeated or swapped one is noticed. The length, 3 × 23,333 + 2, also leaves an
      // incomplete last group for stores that pass data as Base64.
      const data = new Uint8Array(70_001).map((_, i) => (i * 7 + (i >> 8)) & 0xff);
      await fs.writeBytes(`${dir}/b.m4a`, data);
      expect(await fs.readBytes(`${dir}/b.m4a`)).toEqual(data);
      expect((await fs.stat(`${dir}/b.m4a`))?.size).toBe(data.byteLength);
    });

    it('replaces a file on writing and keeps names with spaces and Chinese', async () => {
      const path = `${dir}/受試者 S001.json`;
      // The longer text comes first on purpose: writing over it without truncating would leave
      // 'shortger first content'.
      await fs.writeText(path, 'a longer first content');
      await fs.writeText(path, 'short');
      expect(await fs.readText(path)).toBe('short');
      expect((await fs.stat(path))?.size).toBe(5);
      // The exact list shows that the name comes back unescaped and that no helper file is left
      // beside it.
      expect(await fs.list(dir)).toEqual([{ name: '受試者 S001.json', type: 'file' }]);
    });

    it('appends text after what a file holds, creating a missing one, and only inside a folder that exists', async () => {
      const path = `${dir}/1588294800000.txt`;
      // The file does not exist yet, so the first append creates it; the second must add to it.
      await fs.appendText(path, '{"event":"enter_question"}\n');
      await fs.appendText(path, '{"event":"第二"}\n');
      const text = '{"event":"enter_question"}\n{"event":"第二"}\n';
      expect(await fs.readText(path)).toBe(text);
      // The size and the bytes are the UTF-8 of all that was appended, not a count of characters.
      expect((await fs.stat(path))?.size).toBe(new TextEncoder().encode(text).byteLength);
      expect(new TextDecoder().decode(await fs.readBytes(path))).toBe(text);
      // A file stored as bytes must take appended text too, for stores that keep the two forms
      // differently.
      await fs.writeBytes(`${dir}/bytes.txt`, new TextEncoder().encode('位元'));
      await fs.appendText(`${dir}/bytes.txt`, '之後');
      expect(await fs.readText(`${dir}/bytes.txt`)).toBe('位元之後');
      await expect(fs.appendText(`${dir}/missing/a.txt`, 'x')).rejects.toThrow();
      // The refused append must not have created the folder on its way to failing.
      expect(await fs.stat(`${dir}/missing`)).toBeNull();
    });

    it('refuses to write into a folder that does not exist, and creates nothing', async () => {
      // Parents come only from mkdirs; a mistyped folder is an error and not a new folder.
      await expect(fs.writeText(`${dir}/missing/a.txt`, 'x')).rejects.toThrow();
      expect(await fs.stat(`${dir}/missing`)).toBeNull();
    });

    it('reports a missing path: null from stat, FileNotFoundError from the rest', async () => {
      const missing = `${dir}/nothing.txt`;
      expect(await fs.stat(missing)).toBeNull();
      await expect(fs.readText(missing)).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(fs.readBytes(missing)).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(fs.rename(missing, `${dir}/other.txt`)).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(fs.list(`${dir}/no-folder`)).rejects.toBeInstanceOf(FileNotFoundError);
      // Deleting is the exception: a missing file counts as already deleted, so callers can clean
      // up without checking first.
      await expect(fs.deleteFile(missing)).resolves.toBeUndefined();
    });

    it('creates folders with their parents, an existing one being no error, and lists one level', async () => {
      await fs.mkdirs(`${dir}/x/y/z`);
      // Repeating the call, and then naming a parent that has contents, must neither fail nor
      // empty anything.
      await fs.mkdirs(`${dir}/x/y/z`);
      await fs.mkdirs(`${dir}/x`);
      await fs.writeText(`${dir}/x/y/deep.txt`, 'deep');
      await fs.writeText(`${dir}/x/top.txt`, 'top');
      expect(await fs.stat(`${dir}/x/y/z`)).toMatchObject({ type: 'directory', size: 0 });
      // The order of a listing is not promised, so both sides are compared sorted by name.
      const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
      // Only direct children appear: deep.txt and z belong to y and must stay out.
      expect((await fs.list(`${dir}/x`)).sort(byName)).toEqual([
        { name: 'top.txt', type: 'file' },
        { name: 'y', type: 'directory' },
      ]);
      expect((await fs.list(`${dir}/x/y`)).sort(byName)).toEqual([
        { name: 'deep.txt', type: 'file' },
        { name: 'z', type: 'directory' },
      ]);
    });

    it('renames over an existing file, also into another folder', async () => {
      await fs.mkdirs(`${dir}/other`);
      await fs.writeText(`${dir}/config.json.tmp`, '{"new":true}');
      await fs.writeText(`${dir}/other/config.json`, '{"old":true}');
      // This is the last step of a safe replacement: the new content is written to a temporary
      // file and then takes the old one's place, without the caller deleting anything first.
      await fs.rename(`${dir}/config.json.tmp`, `${dir}/other/config.json`);
      expect(await fs.readText(`${dir}/other/config.json`)).toBe('{"new":true}');
      expect(await fs.stat(`${dir}/config.json.tmp`)).toBeNull();
    });

    it('keeps a file renamed onto itself, under either spelling of its path', async () => {
      await fs.writeText(`${dir}/rows.csv`, 'h\n第一行');
      await fs.rename(`${dir}/rows.csv`, `${dir}/rows.csv`);
      // The doubled slash names the same file. An implementation that compares raw strings and
      // clears the target before moving would delete the only copy here.
      await fs.rename(`${dir}/rows.csv`, `${dir}//rows.csv`);
      expect(await fs.readText(`${dir}/rows.csv`)).toBe('h\n第一行');
    });

    it('copies over an existing file, leaving the source; what is added to the copy stays out of the source', async () => {
      await fs.mkdirs(`${dir}/other`);
      await fs.writeText(`${dir}/rows.csv`, 'h\n第一行');
      // The older text is longer than the source, so any remainder of it would show after the
      // copy.
      await fs.writeText(`${dir}/other/rows.csv.tmp`, 'an older, longer copy');
      await fs.copy(`${dir}/rows.csv`, `${dir}/other/rows.csv.tmp`);
      // Appending to the copy tells a real copy from a second reference to the same stored
      // content, which would change the source as well.
      await fs.appendText(`${dir}/other/rows.csv.tmp`, '\n第二行');
      expect(await fs.readText(`${dir}/other/rows.csv.tmp`)).toBe('h\n第一行\n第二行');
      expect(await fs.readText(`${dir}/rows.csv`)).toBe('h\n第一行');
      await expect(fs.copy(`${dir}/none.csv`, `${dir}/x.csv`)).rejects.toBeInstanceOf(FileNotFoundError);
      // A copy that fails for want of a source must not leave an empty target behind.
      expect(await fs.stat(`${dir}/x.csv`)).toBeNull();
    });

    it('deletes a file and leaves its folder', async () => {
      await fs.writeText(`${dir}/gone.txt`, 'x');
      await fs.deleteFile(`${dir}/gone.txt`);
      expect(await fs.stat(`${dir}/gone.txt`)).toBeNull();
      // An empty list, where a missing folder would give FileNotFoundError, shows that the folder
      // outlives its last file.
      expect(await fs.list(dir)).toEqual([]);
    });

    it('gives a URL for playback of a stored file', async () => {
      const data = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);
      await fs.writeBytes(`${dir}/S001_Q24_1_1.m4a`, data);
      const url = await fs.toPlayableUrl(`${dir}/S001_Q24_1_1.m4a`);
      // Without a base, the URL constructor throws on a relative address, so a bare path does not
      // pass.
      expect(() => new URL(url)).not.toThrow();
      // Where the page can't load the URL, the check ends with its form; elsewhere the fetched
      // bytes must equal the stored ones.
      if (subject.playableUrlsLoad) {
        expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(data);
      }
    });
  });
}
