/*
 * Builds a platform out of in-memory fakes and returns it under their concrete types, so a test
 * can set the answers and read back what was asked. One file system instance is made first because
 * two services share it: the recorder writes its files there and the HTTP client reads the files
 * of multipart bodies from it. HTTP is the exception among the services, as its requests go out
 * through the real `fetch`.
 */
import type { Platform } from '../platform';
import type { PlatformKind } from '../contracts/kind';
import type { DeviceDetails } from '../contracts/deviceInfo';
import { FetchHttpClient } from '../shared/fetchHttp';
import { MemoryFileSystem } from './fileSystem';
import { MemoryNotificationScheduler } from './notifications';
import {
  MemoryAssets,
  MemoryDeviceInformation,
  MemoryLifecycle,
  MemoryLocation,
  MemoryNetwork,
  MemoryPermissions,
  MemoryPlayer,
  MemoryRecorder,
  MemorySpeech,
  MemoryToast,
} from './simple';

export { MemoryFileSystem } from './fileSystem';
export { MemoryNotificationScheduler } from './notifications';
export * from './simple';

/** The memory platform with its concrete fakes visible, so tests can steer and inspect them. */
export interface MemoryPlatform extends Platform {
  fileSystem: MemoryFileSystem;
  assets: MemoryAssets;
  deviceInfo: MemoryDeviceInformation;
  permissions: MemoryPermissions;
  lifecycle: MemoryLifecycle;
  toast: MemoryToast;
  network: MemoryNetwork;
  location: MemoryLocation;
  notifications: MemoryNotificationScheduler;
  recorder: MemoryRecorder;
  player: MemoryPlayer;
  speech: MemorySpeech;
}

/**
 * `kind` selects the device details, whether `exit` is allowed (on 'android') and which
 * notification settings exist. The `assets` map is used without copying, so entries a test adds
 * later can be read too.
 */
export function createMemoryPlatform(kind: PlatformKind = 'android', assets = new Map<string, string>()): MemoryPlatform {
  const fileSystem = new MemoryFileSystem();
  const device: DeviceDetails =
    kind === 'ios'
      ? { platform: kind, manufacturer: 'Apple', model: 'iPhone12,1', osVersion: '17.4' }
      : kind === 'android'
        ? { platform: kind, manufacturer: 'Google', model: 'Pixel 7', osVersion: '14' }
        : { platform: kind, manufacturer: 'Google Inc.', model: 'Linux', osVersion: '' };
  return {
    kind,
    fileSystem,
    assets: new MemoryAssets(assets),
    deviceInfo: new MemoryDeviceInformation(device),
    permissions: new MemoryPermissions(),
    lifecycle: new MemoryLifecycle(kind === 'android'),
    toast: new MemoryToast(),
    network: new MemoryNetwork(),
    http: new FetchHttpClient(fileSystem),
    location: new MemoryLocation(),
    notifications: new MemoryNotificationScheduler(kind),
    recorder: new MemoryRecorder(fileSystem),
    player: new MemoryPlayer(),
    speech: new MemorySpeech(),
  };
}
