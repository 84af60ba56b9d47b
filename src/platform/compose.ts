// The composition root: the one place that decides which implementation of every capability this
// process uses. Nothing outside src/platform imports a plugin.
import { CapacitorFileSystem } from './capacitor/fileSystem';
import { CapacitorRecorder } from './capacitor/recorder';
import { NativeHttpClient } from './capacitor/http';
import {
  capacitorKind,
  CapacitorDeviceInformation,
  CapacitorLifecycle,
  CapacitorLocation,
  CapacitorNetwork,
  CapacitorPermissions,
} from './capacitor/simple';
import { CapacitorSpeech } from './capacitor/speech';
import type { Platform } from './platform';
import { BundledAssets } from './shared/fetchAssets';
import { HtmlAudioPlayer } from './shared/htmlAudioPlayer';
import { IonicToast } from './shared/ionicToast';
import { CapacitorNotificationScheduler } from './capacitor/notifications';
import { BrowserNotificationScheduler } from './web/notifications';
import { XhrHttpClient } from './shared/xhrHttp';
import { IndexedDbFileSystem } from './web/fileSystem';
import { BrowserLifecycle } from './web/lifecycle';
import { BrowserPermissions } from './web/permissions';
import { MediaRecorderRecorder } from './web/recorder';

/** The phones: native plugins throughout. */
function nativePlatform(kind: 'android' | 'ios'): Platform {
  const fileSystem = new CapacitorFileSystem();
  return {
    kind,
    fileSystem,
    assets: new BundledAssets(),
    deviceInfo: new CapacitorDeviceInformation(),
    permissions: new CapacitorPermissions(),
    lifecycle: new CapacitorLifecycle(),
    toast: new IonicToast(),
    network: new CapacitorNetwork(),
    http: new NativeHttpClient(fileSystem),
    location: new CapacitorLocation(),
    notifications: new CapacitorNotificationScheduler(kind),
    recorder: new CapacitorRecorder(),
    player: new HtmlAudioPlayer(fileSystem),
    speech: new CapacitorSpeech(),
  };
}

/** A desktop or phone browser: plugins where their web side suffices, our own code elsewhere. */
function browserPlatform(): Platform {
  const fileSystem = new IndexedDbFileSystem();
  // Opened while start-up asks for the rights, before the settings store needs it.
  fileSystem.openNow();
  return {
    kind: 'web',
    fileSystem,
    assets: new BundledAssets(),
    // The plugin's web side reads the user agent; the record service ignores it off the phones.
    deviceInfo: new CapacitorDeviceInformation(),
    permissions: new BrowserPermissions(),
    lifecycle: new BrowserLifecycle(),
    toast: new IonicToast(),
    network: new CapacitorNetwork(),
    http: new XhrHttpClient(fileSystem),
    location: new CapacitorLocation(),
    notifications: new BrowserNotificationScheduler(),
    recorder: new MediaRecorderRecorder(fileSystem),
    player: new HtmlAudioPlayer(fileSystem),
    speech: new CapacitorSpeech(),
  };
}

export function composePlatform(): Platform {
  const kind = capacitorKind();
  return kind === 'web' ? browserPlatform() : nativePlatform(kind);
}
