// Every contract against the browser's implementations, as the web build composes them: our own
// where a browser needs them, the Capacitor adapters over the plugins' web side where that does
// what the contract asks (location, network, speech, device information). The plugins' file system on the web
// keeps paths under its folder names rather than file URIs and hands text back as stored, so the
// Capacitor file system and uploads run on the scripted phones only (capacitor.android / .ios),
// as do notifications, permissions and the back button, which have no web side to speak of.
import { vi } from 'vitest';
import { IndexedDbFileSystem } from '../web/fileSystem';
import { BrowserLifecycle } from '../web/lifecycle';
import { BrowserNotificationScheduler } from '../web/notifications';
import { BrowserPermissions } from '../web/permissions';
import { MediaRecorderRecorder } from '../web/recorder';
import { XhrHttpClient } from '../shared/xhrHttp';
import { CapacitorDeviceInformation, CapacitorLocation, CapacitorNetwork } from '../capacitor/simple';
import { CapacitorSpeech } from '../capacitor/speech';
import { BundledAssets } from '../shared/fetchAssets';
import { HtmlAudioPlayer } from '../shared/htmlAudioPlayer';
import { IonicToast } from '../shared/ionicToast';
import { fileSystemContract } from './fileSystem.contract';
import { assetsContract, playerContract, toastContract } from './media.contract';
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

const name = 'web';
const day = (h: number, m: number, s: number) => new Date(2024, 5, 3, h, m, s).getTime();

fileSystemContract(name, async () => ({ fs: new IndexedDbFileSystem(), playableUrlsLoad: true }));

notificationsContract(name, async () => {
  // The browser's scheduler runs on the page's clock and timers (its first look at the stored
  // prompts waits for an idle moment): all are the test's here.
  vi.useFakeTimers({
    now: day(8, 0, 0),
    toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback', 'Date'],
  });
  document.getElementById('prompt-banner')?.remove();
  const banner = () => document.getElementById('prompt-banner');
  return {
    scheduler: new BrowserNotificationScheduler(),
    // A new page load: the old one's timers are gone with it.
    restart: () => {
      vi.clearAllTimers();
      return new BrowserNotificationScheduler();
    },
    shown: async () => {
      const b = banner();
      return b
        ? [
            {
              title: b.querySelector('strong')?.textContent ?? '',
              body: b.querySelector('span')?.textContent ?? '',
            },
          ]
        : [];
    },
    tap: async (title) => {
      const b = banner();
      if (b?.querySelector('strong')?.textContent !== title) throw new Error(`no banner "${title}"`);
      // The banner's own tap target; its close button beside it only clears it.
      b.querySelector<HTMLElement>('.prompt-banner-open')!.click();
    },
    reach: async (h, m, s) => {
      vi.setSystemTime(day(h, m, s) - 1_000);
      await vi.advanceTimersByTimeAsync(1_000);
    },
    at: day,
    hasTray: false,
    dispose: () => vi.useRealTimers(),
  };
});

httpContract(name, async () => {
  const fs = new IndexedDbFileSystem();
  return { fs, http: new XhrHttpClient(fs) };
});

recorderContract(name, async () => ({
  recorder: new MediaRecorderRecorder(new IndexedDbFileSystem()),
  fs: new IndexedDbFileSystem(),
  refuseMicrophone: () =>
    void vi
      .spyOn(navigator.mediaDevices, 'getUserMedia')
      .mockRejectedValue(new DOMException('Permission denied', 'NotAllowedError')),
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
}));

// The browser context grants geolocation at this place (vitest.config.ts).
locationContract(name, async () => ({
  location: new CapacitorLocation(),
  position: { latitude: 22.2819, longitude: 114.1577 },
  refuse: () =>
    void vi.spyOn(navigator.geolocation, 'getCurrentPosition').mockImplementation((_ok, fail) =>
      fail?.({
        code: 1,
        message: 'User denied Geolocation',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      } as GeolocationPositionError),
    ),
}));

networkContract(name, async () => ({
  network: new CapacitorNetwork(),
  change: async (to) => {
    window.dispatchEvent(new Event(to));
    return to === 'offline'
      ? { connected: false, connectionType: 'none' }
      : await new CapacitorNetwork().getStatus();
  },
}));

deviceInfoContract(name, async () => ({
  deviceInfo: new CapacitorDeviceInformation(),
  expected: { platform: 'web' },
}));

permissionsContract(name, async () => ({ permissions: new BrowserPermissions() }));

lifecycleContract(name, async () => ({
  lifecycle: new BrowserLifecycle(),
  canExit: false,
  pressBack: async () => {
    const popped = new Promise((r) => addEventListener('popstate', r, { once: true }));
    history.back();
    await popped;
  },
  resume: async () => void document.dispatchEvent(new Event('visibilitychange')),
  exited: () => false,
}));

speechContract(name, async () => ({ speech: new CapacitorSpeech(), spoken: () => null }));

assetsContract(name, async () => ({
  assets: new BundledAssets('/'),
  questionnaire: await (await fetch('/assets/questionnaire.json')).text(),
}));

toastContract(name, async () => ({
  toast: new IonicToast(),
  shown: async () =>
    [...document.querySelectorAll('ion-toast')].map(
      (t) => (t as HTMLElement & { message?: string }).message ?? '',
    ),
}));

playerContract(name, async () => {
  const fs = new IndexedDbFileSystem();
  return { fs, player: new HtmlAudioPlayer(fs) };
});
