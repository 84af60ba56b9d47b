/*
 * Keeps the process's one set of platform services in a module variable. `installPlatform` stores
 * it and `platform` hands it out, so installing has to come before the first use. Callers depend
 * on the `Platform` interface alone, which lets a test put fakes in place of the real services.
 */
import type { AppLifecycle } from './contracts/appLifecycle';
import type { Assets } from './contracts/assets';
import type { Player, Recorder } from './contracts/audio';
import type { DeviceInformation } from './contracts/deviceInfo';
import type { FileSystem } from './contracts/fileSystem';
import type { HttpClient } from './contracts/http';
import type { PlatformKind } from './contracts/kind';
import type { Location } from './contracts/location';
import type { Network } from './contracts/network';
import type { NotificationScheduler } from './contracts/notifications';
import type { Permissions } from './contracts/permissions';
import type { SpeechEngine } from './contracts/speech';
import type { Toast } from './contracts/toast';

/** One implementation of every platform capability, chosen once at start-up. */
export interface Platform {
  kind: PlatformKind;
  fileSystem: FileSystem;
  assets: Assets;
  deviceInfo: DeviceInformation;
  permissions: Permissions;
  lifecycle: AppLifecycle;
  toast: Toast;
  network: Network;
  http: HttpClient;
  location: Location;
  notifications: NotificationScheduler;
  recorder: Recorder;
  player: Player;
  speech: SpeechEngine;
}

let current: Platform | undefined;

/** The platform services of this process; start-up (or a test) installs them first. */
export function platform(): Platform {
  // Fails at the first use, rather than letting undefined travel on to a less obvious error.
  if (!current) throw new Error('The platform layer has not been installed');
  return current;
}

/**
 * A second call replaces the first platform; code that kept the earlier object goes on using that
 * one.
 */
export function installPlatform(p: Platform): void {
  current = p;
}
