// The phones' file system, file transfer and recorder, as their native plugins behave: absolute
// file URIs, binary data as base64, recursive mkdir refusing an existing folder, recordings made in
// the app's cache. Files live on a "disk", any FileSystem of ours (memory, or IndexedDB when they
// must outlive a reload), with the phone's folders mounted on it.
import type { FileSystem } from '../contracts/fileSystem';
import { FileNotFoundError } from '../contracts/errors';
import { base64ToBytes, bytesToBase64 } from '../shared/base64';
import { baseName, normalise, parentOf } from '../shared/paths';
import { NativeError, NativePlugin } from './bridge';

export const APP_ID = 'hk.keswyn.moravel';
const IOS_CONTAINER = '/var/mobile/Containers/Data/Application/0F6E3A4C-2B1D-4E8A-9C7F-5D3B2A1E6F90';

/** Where each of the plugin's named folders is on the phone. */
export const DIRECTORIES: Record<'android' | 'ios', Record<string, string>> = {
  android: {
    DOCUMENTS: '/storage/emulated/0/Documents',
    DATA: `/data/user/0/${APP_ID}/files`,
    LIBRARY: `/data/user/0/${APP_ID}/files`,
    CACHE: `/data/user/0/${APP_ID}/cache`,
    EXTERNAL: `/storage/emulated/0/Android/data/${APP_ID}/files`,
    EXTERNAL_STORAGE: '/storage/emulated/0',
    EXTERNAL_CACHE: `/storage/emulated/0/Android/data/${APP_ID}/cache`,
  },
  ios: {
    DOCUMENTS: `${IOS_CONTAINER}/Documents`,
    DATA: `${IOS_CONTAINER}/Documents`,
    LIBRARY: `${IOS_CONTAINER}/Library`,
    CACHE: `${IOS_CONTAINER}/Library/Caches`,
    LIBRARY_NO_CLOUD: `${IOS_CONTAINER}/Library/NoCloud`,
    TEMPORARY: `${IOS_CONTAINER}/tmp`,
  },
};

/** A phone folder kept on the disk under another path. */
export interface Mount {
  phone: string;
  disk: string;
}

/** Base64 data as the plugin hands it over, also as a data URL. */
function dataToBytes(text: string): Uint8Array {
  return base64ToBytes(text.replace(/^data:[^,]*,/, ''));
}

/** The phone's storage: paths as the phone names them, kept on a disk. */
export class PhoneStorage {
  constructor(
    readonly kind: 'android' | 'ios',
    readonly disk: FileSystem,
    private readonly mounts: Mount[] = [],
  ) {}

  /** Creates the app's folders, as installing the app does. */
  async prepare(): Promise<void> {
    for (const dir of Object.values(DIRECTORIES[this.kind])) await this.disk.mkdirs(this.onDisk(dir));
  }

  onDisk(phonePath: string): string {
    const m = this.mounts.find((x) => phonePath === x.phone || phonePath.startsWith(x.phone + '/'));
    return m ? m.disk + phonePath.slice(m.phone.length) : phonePath;
  }

  /** The phone path a plugin call names: a file URI or absolute path, or a path in a named folder. */
  resolve(path: unknown, directory?: unknown): string {
    const p = String(path ?? '');
    if (typeof directory === 'string') {
      const root = DIRECTORIES[this.kind][directory];
      if (!root)
        throw new NativeError(`Directory ${directory} is not available on ${this.kind}`, 'OS-PLUG-FILE-0004');
      return normalise(p ? `${root}/${p}` : root);
    }
    // As Android's Uri.getPath and iOS's URL(string:) read a file URI: percent escapes decoded.
    if (p.startsWith('file://')) return normalise(decodeURIComponent(p.slice('file://'.length)));
    if (p.startsWith('/')) return normalise(p);
    throw new NativeError('Invalid path', 'OS-PLUG-FILE-0006');
  }

  uri(phonePath: string): string {
    return 'file://' + encodeURI(phonePath);
  }
}

const notFound = (what = 'File') => new NativeError(`${what} does not exist`, 'OS-PLUG-FILE-0008');

export class FakeFilesystem extends NativePlugin {
  constructor(private readonly storage: PhoneStorage) {
    super('Filesystem');
  }

  private disk(path: string): string {
    return this.storage.onDisk(path);
  }

  async getUri(o: Record<string, unknown>) {
    const path = this.storage.resolve(o.path, o.directory);
    const st = await this.storage.disk.stat(this.disk(path));
    // A folder's URI ends in a slash, as both phones give it.
    return { uri: this.storage.uri(path) + (st?.type === 'directory' ? '/' : '') };
  }

  async stat(o: Record<string, unknown>) {
    const path = this.storage.resolve(o.path, o.directory);
    const st = await this.storage.disk.stat(this.disk(path));
    if (!st) throw notFound();
    return { type: st.type, size: st.size, ctime: st.mtime, mtime: st.mtime, uri: this.storage.uri(path) };
  }

  async readFile(o: Record<string, unknown>) {
    const path = this.storage.resolve(o.path, o.directory);
    const st = await this.storage.disk.stat(this.disk(path));
    if (st?.type !== 'file') throw notFound();
    const bytes = await this.storage.disk.readBytes(this.disk(path));
    // Without an encoding the phones hand back the bytes as base64.
    return { data: o.encoding ? new TextDecoder().decode(bytes) : bytesToBase64(bytes) };
  }

  async writeFile(o: Record<string, unknown>) {
    const path = this.storage.resolve(o.path, o.directory);
    const parent = await this.storage.disk.stat(this.disk(parentOf(path)));
    if (parent?.type !== 'directory') {
      if (!o.recursive) throw new NativeError("Parent folder doesn't exist", 'OS-PLUG-FILE-0008');
      await this.storage.disk.mkdirs(this.disk(parentOf(path)));
    }
    if ((await this.storage.disk.stat(this.disk(path)))?.type === 'directory') {
      throw new NativeError('Cannot write to a directory', 'OS-PLUG-FILE-0010');
    }
    const data = String(o.data ?? '');
    const bytes = o.encoding ? new TextEncoder().encode(data) : dataToBytes(data);
    await this.storage.disk.writeBytes(this.disk(path), bytes);
    return { uri: this.storage.uri(path) };
  }

  /** As the phones do it: a missing file is created; the text goes after what is there. */
  async appendFile(o: Record<string, unknown>) {
    const path = this.storage.resolve(o.path, o.directory);
    const st = await this.storage.disk.stat(this.disk(path));
    if (st?.type === 'directory') throw new NativeError('Cannot write to a directory', 'OS-PLUG-FILE-0010');
    const parent = await this.storage.disk.stat(this.disk(parentOf(path)));
    if (parent?.type !== 'directory')
      throw new NativeError("Parent folder doesn't exist", 'OS-PLUG-FILE-0008');
    const data = String(o.data ?? '');
    const added = o.encoding ? new TextEncoder().encode(data) : dataToBytes(data);
    const before = st ? await this.storage.disk.readBytes(this.disk(path)) : new Uint8Array();
    const bytes = new Uint8Array(before.byteLength + added.byteLength);
    bytes.set(before);
    bytes.set(added, before.byteLength);
    await this.storage.disk.writeBytes(this.disk(path), bytes);
  }

  async deleteFile(o: Record<string, unknown>) {
    const path = this.storage.resolve(o.path, o.directory);
    if ((await this.storage.disk.stat(this.disk(path)))?.type !== 'file') throw notFound();
    await this.storage.disk.deleteFile(this.disk(path));
  }

  async mkdir(o: Record<string, unknown>) {
    const path = this.storage.resolve(o.path, o.directory);
    const st = await this.storage.disk.stat(this.disk(path));
    // Also with `recursive`: the plugin refuses a folder that is already there.
    if (st) throw new NativeError('Directory exists', 'OS-PLUG-FILE-0010');
    if (!o.recursive && (await this.storage.disk.stat(this.disk(parentOf(path))))?.type !== 'directory') {
      throw new NativeError('Parent directory must exist', 'OS-PLUG-FILE-0008');
    }
    await this.storage.disk.mkdirs(this.disk(path));
  }

  async readdir(o: Record<string, unknown>) {
    const path = this.storage.resolve(o.path, o.directory);
    let entries;
    try {
      entries = await this.storage.disk.list(this.disk(path));
    } catch (e) {
      if (e instanceof FileNotFoundError) throw notFound('Directory');
      throw e;
    }
    const files = [];
    for (const e of entries) {
      const child = `${path}/${e.name}`;
      const st = await this.storage.disk.stat(this.disk(child));
      files.push({
        name: e.name,
        type: e.type,
        size: st?.size ?? 0,
        ctime: st?.mtime,
        mtime: st?.mtime ?? 0,
        uri: this.storage.uri(child),
      });
    }
    return { files };
  }

  async rename(o: Record<string, unknown>) {
    await this.move(o, true);
  }

  async copy(o: Record<string, unknown>) {
    await this.move(o, false);
    return { uri: this.storage.uri(this.storage.resolve(o.to, o.toDirectory ?? o.directory)) };
  }

  async requestPermissions() {
    return { publicStorage: 'granted' };
  }

  async checkPermissions() {
    return { publicStorage: 'granted' };
  }

  private async move(o: Record<string, unknown>, removeSource: boolean): Promise<void> {
    const from = this.storage.resolve(o.from, o.directory);
    const to = this.storage.resolve(o.to, o.toDirectory ?? o.directory);
    if ((await this.storage.disk.stat(this.disk(from)))?.type !== 'file') throw notFound();
    if ((await this.storage.disk.stat(this.disk(parentOf(to))))?.type !== 'directory') {
      throw new NativeError("Parent folder doesn't exist", 'OS-PLUG-FILE-0008');
    }
    if ((await this.storage.disk.stat(this.disk(to)))?.type === 'directory') {
      throw new NativeError('Cannot overwrite a directory', 'OS-PLUG-FILE-0010');
    }
    // An existing file at the target is replaced.
    if (removeSource) await this.storage.disk.rename(this.disk(from), this.disk(to));
    else
      await this.storage.disk.writeBytes(this.disk(to), await this.storage.disk.readBytes(this.disk(from)));
  }
}

/**
 * The file-transfer plugin: uploads a file from the phone's storage by path, sending it as the one
 * part of a multipart body. As its documentation says, `params` are appended to the URL as query
 * parameters; they are not form fields.
 */
export class FakeFileTransfer extends NativePlugin {
  constructor(private readonly storage: PhoneStorage) {
    super('FileTransfer');
  }

  async uploadFile(o: Record<string, unknown>) {
    const path = this.storage.resolve(o.path);
    const st = await this.storage.disk.stat(this.storage.onDisk(path));
    if (st?.type !== 'file') throw new NativeError('File not found', 'OS-PLUG-FLTR-0004', { source: path });
    const bytes = await this.storage.disk.readBytes(this.storage.onDisk(path));
    const url = new URL(String(o.url));
    for (const [k, v] of Object.entries((o.params as Record<string, string>) ?? {}))
      url.searchParams.append(k, v);
    const form = new FormData();
    form.append(
      String(o.fileKey ?? 'file'),
      new Blob([bytes as BlobPart], { type: String(o.mimeType ?? 'application/octet-stream') }),
      baseName(path),
    );
    const timeoutMs = Number(o.readTimeout ?? o.connectTimeout ?? 60_000);
    let res: Response;
    try {
      res = await fetch(url, {
        method: String(o.method ?? 'POST'),
        body: form,
        headers: (o.headers as Record<string, string>) ?? {},
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (e) {
      if ((e as Error).name === 'TimeoutError')
        throw new NativeError('The request timed out', 'OS-PLUG-FLTR-0010', { source: path });
      throw new NativeError('Failed to connect to server', 'OS-PLUG-FLTR-0008', { source: path });
    }
    const body = await res.text();
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    if (o.progress) {
      this.notify('progress', {
        type: 'upload',
        url: String(o.url),
        bytes: bytes.byteLength,
        contentLength: bytes.byteLength,
        lengthComputable: true,
      });
    }
    if (!res.ok) {
      throw new NativeError(`HTTP error: ${res.status}`, 'OS-PLUG-FLTR-0011', {
        source: path,
        httpStatus: res.status,
        body,
        headers,
      });
    }
    return { bytesSent: bytes.byteLength, responseCode: String(res.status), response: body, headers };
  }
}

/** The audio recorder: records into a file of its own in the app's cache and tells where at stop. */
export class FakeAudioRecorder extends NativePlugin {
  permission: 'granted' | 'denied' = 'granted';
  amplitude = 0.25;
  private recording: { startedAt: number; sampleRate: number; bitRate: number } | null = null;
  private count = 0;
  /** The options of every recording started, for assertions. */
  readonly started: Record<string, unknown>[] = [];

  constructor(private readonly storage: PhoneStorage) {
    super('CapacitorAudioRecorder');
  }

  async requestPermissions() {
    return { recordAudio: this.permission };
  }

  async checkPermissions() {
    return { recordAudio: this.permission };
  }

  async startRecording(o: Record<string, unknown>) {
    if (this.permission !== 'granted') throw new NativeError('Microphone permission not granted.');
    if (this.recording) throw new NativeError('Recording already in progress.');
    this.started.push(o);
    this.recording = {
      startedAt: Date.now(),
      sampleRate: Number(o.sampleRate ?? 44100),
      bitRate: Number(o.bitRate ?? 128000),
    };
  }

  async getCurrentAmplitude() {
    return { value: this.recording ? this.amplitude : 0 };
  }

  async stopRecording() {
    if (!this.recording) throw new NativeError('No active recording.');
    const duration = Date.now() - this.recording.startedAt;
    this.recording = null;
    const cache = DIRECTORIES[this.storage.kind].CACHE;
    const path = `${cache}/capacitor-audio-recorder/recording-${++this.count}.m4a`;
    await this.storage.disk.mkdirs(this.storage.onDisk(parentOf(path)));
    // The head of an MPEG-4 file ("ftypM4A "); enough for the app, which never decodes it.
    await this.storage.disk.writeBytes(
      this.storage.onDisk(path),
      new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 77, 52, 65, 32]),
    );
    return { uri: this.storage.uri(path), duration };
  }
}
