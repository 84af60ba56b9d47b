// Every contract against the Capacitor adapters on a phone whose native side is scripted (see
// ../fakeNative). The page becomes that phone before any plugin is loaded, so one phone per file.
import { expect, inject, it } from 'vitest';
import type { FileSystem } from '../contracts/fileSystem';
import { installFakePhone, DIRECTORIES } from '../fakeNative';
import { MemoryFileSystem } from '../memory/fileSystem';
import { fileSystemContract } from './fileSystem.contract';
import { httpContract } from './http.contract';
import { notificationsContract } from './notifications.contract';
import { recorderContract } from './recorder.contract';
import {
  deviceInfoContract,
  lifecycleContract,
  locationContract,
  networkContract,
  permissionsContract,
  speechContract,
} from './services.contract';

/**
 * Runs the platform contracts, and a few tests that apply only to phones, against the Capacitor
 * adapters for one phone kind. A memory file system rooted at that kind's folders becomes the disk
 * of the fake phone, the adapters are loaded after it, and each contract receives a factory that
 * builds new adapters together with hooks that drive or read the fake. The tests share one
 * `phone`, so several factories first put back the state they rely on. Callers must await the
 * returned promise, because nothing is registered until the fake is installed and the imports have
 * settled.
 */
export async function phoneContracts(kind: 'android' | 'ios'): Promise<void> {
  const dirs = DIRECTORIES[kind];
  const disk: FileSystem = new MemoryFileSystem(dirs.DOCUMENTS, dirs.CACHE);
  const phone = await installFakePhone(kind, { disk });
  // These imports are dynamic because a static one would be evaluated before this function runs,
  // and so before the phone is installed.
  const { CapacitorFileSystem } = await import('../capacitor/fileSystem');
  const { CapacitorNotificationScheduler } = await import('../capacitor/notifications');
  const { NativeHttpClient } = await import('../capacitor/http');
  const { CapacitorRecorder } = await import('../capacitor/recorder');
  const { CapacitorSpeech } = await import('../capacitor/speech');
  const simple = await import('../capacitor/simple');
  const name = `capacitor on ${kind} (scripted native side)`;

  fileSystemContract(name, async () => ({ fs: new CapacitorFileSystem(), playableUrlsLoad: false }));

  notificationsContract(name, async () => {
    // The delivered list lives on the shared phone, so notifications left by an earlier test would
    // otherwise turn up in `shown` and could be matched by title in `idOf`.
    await phone.notifications.removeAllDeliveredNotifications();
    // The contract names a notification by title while the fake taps by id. With duplicate titles
    // the first delivered one wins, and -1 stands for no match.
    const idOf = (title: string) =>
      phone.notifications.deliveredList.find((n) => n.title === title)?.id ?? -1;
    return {
      scheduler: new CapacitorNotificationScheduler(kind),
      // A second scheduler over the same phone: what the native side holds is still there, while
      // anything kept in the old object is not passed on.
      restart: () => new CapacitorNotificationScheduler(kind),
      shown: async () =>
        phone.notifications.deliveredList.map((n) => ({ title: n.title ?? '', body: n.body ?? '' })),
      tap: async (title) => phone.notifications.tap(idOf(title)),
      reach: async (h, m, s) => phone.notifications.fireAt(h, m, s),
      // `setHours` returns epoch milliseconds, so 12, 30, 0 gives today's 12:30:00.000 in local
      // time.
      at: (h, m, s) => new Date().setHours(h, m, s, 0),
      hasTray: true,
    };
  });

  // No sound named is the default sound on Android but silence on iOS, where a name no file has
  // gives the default sound.
  it.each([
    ['bell', { android: 'bell.wav', ios: 'bell.aiff' }],
    [null, { android: undefined, ios: 'default' }],
  ] as const)(`${kind}: a notification goes out on its channel with the sound %s`, async (sound, files) => {
    const scheduler = new CapacitorNotificationScheduler(kind);
    // Each case has its own id because this test does not clear the delivered list; with a shared
    // id the second lookup could find the first case's notification. The channel ids differ too
    // (`prompts-bell`, `prompts-null`), as Android fixes a channel's sound when the channel is
    // created.
    const id = sound === null ? 32 : 31;
    await scheduler.showNow({
      id,
      title: 'Sound',
      body: 'b',
      payload: 'p',
      channelId: `prompts-${sound}`,
      channelName: 'Prompts',
      channelDescription: 'Questionnaire prompts',
      sound,
    });
    const shown = phone.notifications.deliveredList.find((n) => n.id === id);
    expect(shown).toMatchObject({ channelId: `prompts-${sound}` });
    // The null case on Android expects undefined, which a missing notification would also give;
    // the check above has already ruled that out.
    expect(shown?.sound).toBe(files[kind]);
    if (kind === 'android') {
      expect(phone.notifications.channelList).toContainEqual(
        expect.objectContaining({ id: `prompts-${sound}`, name: 'Prompts', sound: files.android }),
      );
    }
  });

  it('keeps a tap that came before anyone listened (the tap that started the app) for the first listener', async () => {
    await phone.notifications.removeAllDeliveredNotifications();
    const scheduler = new CapacitorNotificationScheduler(kind);
    await scheduler.showNow({
      id: 5,
      title: 'Early',
      body: '點擊我開始',
      payload: 'noon',
      channelId: 'c',
      channelName: 'c',
      channelDescription: 'c',
      sound: null,
    });
    // The tap has to come before `onTap` is called below, or there would be nothing to keep.
    phone.notifications.tap(5);
    const taps: [string, number | undefined][] = [];
    scheduler.onTap((payload, id) => taps.push([payload, id]));
    // There is no await after `onTap`, so the kept tap must reach the listener during registration
    // itself, with both its payload and its id.
    expect(taps).toEqual([['noon', 5]]);
    // A kept tap is handed out once. If it were replayed to the second listener, `taps` would grow
    // to two entries.
    scheduler.onTap(() => taps.push(['again', undefined]));
    expect(taps).toHaveLength(1);
  });

  httpContract(name, async () => {
    const fs = new CapacitorFileSystem();
    return { fs, http: new NativeHttpClient(fs) };
  });
  it('streams a file sent alone under its own name through the native side', async () => {
    const fs = new CapacitorFileSystem();
    const path = `${await fs.externalStorageDirectory()}/S001_Q1_1_1.m4a`;
    await fs.writeBytes(path, new Uint8Array([1, 2, 3]));
    // The bridge's call log is shared with the tests before this one, so only the difference
    // counts: exactly one more upload call.
    const before = phone.bridge.calls.filter((c) => c === 'FileTransfer.uploadFile').length;
    // The case under test needs a single part whose `fileName` equals the last segment of `path`.
    // `as const` keeps `kind` a literal, which the `MultipartPart` union requires.
    const part = {
      kind: 'file' as const,
      name: 'audioFile',
      path,
      fileName: 'S001_Q1_1_1.m4a',
      contentType: 'audio/mp4',
    };
    await new NativeHttpClient(fs).postMultipart(`${inject('echoUrl')}/upload`, [part], { timeoutMs: 5_000 });
    expect(phone.bridge.calls.filter((c) => c === 'FileTransfer.uploadFile')).toHaveLength(before + 1);
  });

  recorderContract(name, async () => {
    // Undoes a `refuseMicrophone` from an earlier test, which would otherwise leave the shared
    // phone refusing.
    phone.recorder.permission = 'granted';
    return {
      recorder: new CapacitorRecorder(),
      fs: new CapacitorFileSystem(),
      refuseMicrophone: () => (phone.recorder.permission = 'denied'),
      wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    };
  });

  locationContract(name, async () => {
    phone.geolocation.servicesEnabled = true;
    // The same object is returned below as the expected position, so the fake's answer and the
    // expectation cannot drift apart.
    phone.geolocation.position = { latitude: 22.3364, longitude: 114.2655, altitude: null, accuracy: 30 };
    return {
      location: new simple.CapacitorLocation(),
      position: phone.geolocation.position,
      refuse: () => (phone.geolocation.servicesEnabled = false),
    };
  });

  networkContract(name, async () => ({
    network: new simple.CapacitorNetwork(),
    // Hands back the very status set on the phone, so the contract can compare against it;
    // whatever is not 'offline' becomes a cellular connection.
    change: async (to) => {
      const status =
        to === 'offline'
          ? ({ connected: false, connectionType: 'none' } as const)
          : ({ connected: true, connectionType: 'cellular' } as const);
      phone.network.set(status);
      return status;
    },
  }));

  deviceInfoContract(name, async () => ({
    deviceInfo: new simple.CapacitorDeviceInformation(),
    expected:
      kind === 'android'
        ? { platform: 'android', manufacturer: 'Google', model: 'Pixel 7', osVersion: '14' }
        : { platform: 'ios', manufacturer: 'Apple', model: 'iPhone12,1', osVersion: '17.4.1' },
  }));

  permissionsContract(name, async () => {
    // Both settings may have been switched off by the `refuse` hooks of the recorder and location
    // contracts, which use the same phone.
    phone.geolocation.servicesEnabled = true;
    phone.recorder.permission = 'granted';
    return {
      permissions: new simple.CapacitorPermissions(),
      breakLocation: () => (phone.geolocation.servicesEnabled = false),
    };
  });

  lifecycleContract(name, async () => {
    // The flag stays on the shared phone, so an exit in one test would be read as an exit in the
    // next.
    phone.app.exited = false;
    return {
      lifecycle: new simple.CapacitorLifecycle(),
      canExit: kind === 'android',
      pressBack: async () => phone.app.pressBack(),
      resume: async () => phone.app.resume(),
      exited: () => phone.app.exited,
    };
  });

  speechContract(name, async () => ({ speech: new CapacitorSpeech(), spoken: () => phone.speech.spoken }));

  it(`${kind}: a speech stopped while it looks up its voice is not started after the stop`, async () => {
    const speech = new CapacitorSpeech();
    // Choosing a voice gives `speak` something to look up, which opens the gap in which the stop
    // arrives.
    await speech.setVoice(phone.speech.voices[0].name);
    const before = phone.speech.spoken.length;
    // Deliberately not awaited: `stop` must be called while this speech is still pending.
    const said = speech.speak('請按錄音鍵');
    await speech.stop();
    // The stopped speech must still settle. Waiting for it also gives a wrongly started one time
    // to show up in `spoken` before the count is compared.
    await said;
    expect(phone.speech.spoken.length).toBe(before);
    // The next one is said.
    await speech.speak('請按錄音鍵');
    expect(phone.speech.spoken.at(-1)).toMatchObject({ text: '請按錄音鍵' });
  });
}
