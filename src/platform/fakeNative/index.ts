// The whole scripted native side of one phone, for the contract tests and the browser build that
// runs the app with the phones' adapters.
import type { FileSystem } from '../contracts/fileSystem';
import { NativeBridge } from './bridge';
import { FakeAudioRecorder, FakeFileTransfer, FakeFilesystem, PhoneStorage, type Mount } from './files';
import { FakeLocalNotifications } from './notifications';
import {
  FakeApp,
  FakeBatteryOptimization,
  FakeDevice,
  FakeGeolocation,
  FakeNetwork,
  FakeTextToSpeech,
} from './services';

export { NativeBridge, NativeError } from './bridge';
export { DIRECTORIES, APP_ID, PhoneStorage } from './files';

export interface FakePhone {
  kind: 'android' | 'ios';
  bridge: NativeBridge;
  storage: PhoneStorage;
  filesystem: FakeFilesystem;
  fileTransfer: FakeFileTransfer;
  recorder: FakeAudioRecorder;
  notifications: FakeLocalNotifications;
  geolocation: FakeGeolocation;
  network: FakeNetwork;
  device: FakeDevice;
  app: FakeApp;
  speech: FakeTextToSpeech;
  battery: FakeBatteryOptimization;
}

export interface FakePhoneOptions {
  /** Where the phone's files are kept. */
  disk: FileSystem;
  mounts?: Mount[];
  /** Keeps the notification state across reloads of the page. */
  persist?: { storage: Storage; key: string };
}

/**
 * Makes this page a phone's WebView, at once: call it before anything imports @capacitor/core
 * (import the adapters dynamically afterwards). Plugin calls wait until the phone's folders are
 * there, which the returned promise also waits for.
 */
export function installFakePhone(kind: 'android' | 'ios', options: FakePhoneOptions): Promise<FakePhone> {
  const storage = new PhoneStorage(kind, options.disk, options.mounts);
  const phone = {
    kind,
    storage,
    filesystem: new FakeFilesystem(storage),
    fileTransfer: new FakeFileTransfer(storage),
    recorder: new FakeAudioRecorder(storage),
    notifications: new FakeLocalNotifications(kind, options.persist),
    geolocation: new FakeGeolocation(),
    network: new FakeNetwork(),
    device: new FakeDevice(kind),
    app: new FakeApp(kind),
    speech: new FakeTextToSpeech(),
    battery: new FakeBatteryOptimization(kind),
  };
  const bridge = new NativeBridge(kind, [
    phone.filesystem,
    phone.fileTransfer,
    phone.recorder,
    phone.notifications,
    phone.geolocation,
    phone.network,
    phone.device,
    phone.app,
    phone.speech,
    phone.battery,
  ]);
  bridge.install();
  bridge.ready = storage.prepare();
  return bridge.ready.then(() => ({ ...phone, bridge }));
}
