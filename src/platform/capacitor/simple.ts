// Adapters over the official plugins for the capabilities whose plugin does what the app needs on
// the phones.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Network as NetworkPlugin, type ConnectionStatus } from '@capacitor/network';
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import type { AppLifecycle } from '../contracts/appLifecycle';
import type { DeviceDetails, DeviceInformation } from '../contracts/deviceInfo';
import { NotAvailableError, PlatformError } from '../contracts/errors';
import type { PlatformKind } from '../contracts/kind';
import type { Location, LocationOptions, Position } from '../contracts/location';
import type { Network, NetworkStatus } from '../contracts/network';
import type { PermissionName, PermissionState, Permissions } from '../contracts/permissions';
import { ListenerSet } from '../shared/listeners';

/**
 * Any answer from Capacitor other than the two phones counts as 'web', so the result is one of
 * three values. composePlatform picks the whole set of adapters by it.
 */
export function capacitorKind(): PlatformKind {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export class CapacitorDeviceInformation implements DeviceInformation {
  async getInfo(): Promise<DeviceDetails> {
    try {
      const info = await Device.getInfo();
      // The platform is taken from capacitorKind, not from the plugin's answer, so it agrees with
      // the kind the composition root chose by.
      return { platform: capacitorKind(), manufacturer: info.manufacturer, model: info.model, osVersion: info.osVersion };
    } catch (e) {
      throw new PlatformError(`device information unavailable: ${(e as Error).message}`, { cause: e });
    }
  }
}

/**
 * Folds the plugins' permission words into the contract's four states. 'prompt-with-rationale'
 * becomes 'prompt', and an undefined or unknown word becomes 'unavailable' instead of an error.
 */
function toState(s: string | undefined): PermissionState {
  if (s === 'granted' || s === 'denied') return s;
  if (s === 'prompt' || s === 'prompt-with-rationale') return 'prompt';
  return 'unavailable';
}

export class CapacitorPermissions implements Permissions {
  async request(names: PermissionName[]): Promise<Record<PermissionName, PermissionState>> {
    // The cast covers a record that starts empty: a key appears only for a name that was asked
    // for, and an empty list returns an empty object.
    const out = {} as Record<PermissionName, PermissionState>;
    // Each right is asked on its own: a request that fails (location services switched off, a
    // plugin refusing) answers "unavailable" for that right and the others are still asked.
    for (const name of names) {
      try {
        // The awaits run one after another, so a request is settled before the next one begins.
        if (name === 'location') out.location = toState((await Geolocation.requestPermissions()).location);
        else if (name === 'storage') out.storage = toState((await Filesystem.requestPermissions()).publicStorage);
        else out.microphone = toState((await CapacitorAudioRecorder.requestPermissions()).recordAudio);
      } catch {
        out[name] = 'unavailable';
      }
    }
    return out;
  }
}

export class CapacitorLifecycle implements AppLifecycle {
  readonly canExit = capacitorKind() === 'android';
  private readonly back = new ListenerSet<[]>();
  private readonly resume = new ListenerSet<[]>();

  constructor() {
    // With a listener of ours on it, the plugin no longer does the system's own back. Where
    // nothing in the app answers the button (the screen that says start-up failed, the moments
    // before the first screen), it is done here: Android leaves the app.
    void App.addListener('backButton', () => {
      if (this.back.size > 0) this.back.emit();
      else if (this.canExit) void App.exitApp();
    });
    void App.addListener('resume', () => this.resume.emit());
  }

  onBackButton(listener: () => void): () => void {
    return this.back.add(listener);
  }

  setStackDepth(): void {
    // The phones have no history to keep in step.
  }

  /**
   * Off Android this rejects before the plugin is reached; callers can read canExit first to avoid
   * the error.
   */
  async exit(): Promise<void> {
    if (!this.canExit) throw new NotAvailableError('exit', capacitorKind());
    await App.exitApp();
  }

  /**
   * Reloads the web page, so all JavaScript state is built anew while the native app process keeps
   * running.
   */
  restart(): void {
    location.reload();
  }

  onResume(listener: () => void): () => void {
    return this.resume.add(listener);
  }
}

function toStatus(s: ConnectionStatus): NetworkStatus {
  return { connected: s.connected, connectionType: s.connectionType };
}

export class CapacitorNetwork implements Network {
  async getStatus(): Promise<NetworkStatus> {
    return toStatus(await NetworkPlugin.getStatus());
  }

  /**
   * The plugin hands out its handle through a promise, but the contract wants an unsubscribe
   * function at once. The returned function therefore waits for the handle: called before
   * registration has finished, it still removes the listener once the handle arrives.
   */
  onChange(listener: (status: NetworkStatus) => void): () => void {
    const handle = NetworkPlugin.addListener('networkStatusChange', (s) => listener(toStatus(s)));
    return () => void handle.then((h) => h.remove());
  }
}

export class CapacitorLocation implements Location {
  async getCurrentPosition(options: LocationOptions): Promise<Position> {
    try {
      // The accuracy flag is inverted on the way to the plugin, and a maximum age of 0 rules out a
      // cached position, so the caller waits for a fresh one up to its time-out.
      const pos = await Geolocation.getCurrentPosition({
        enableHighAccuracy: !options.lowAccuracy,
        timeout: options.timeoutMs,
        maximumAge: 0,
        // Android: the platform's own location manager, not Google Play services.
        enableLocationFallback: true,
      });
      // A phone that gives no altitude reports null, which becomes 0; the caller can't tell that
      // from a true height of 0.
      return { latitude: pos.coords.latitude, longitude: pos.coords.longitude, altitude: pos.coords.altitude ?? 0 };
    } catch (e) {
      // A thrown value without a message, such as a plain string, is turned into text itself.
      throw new PlatformError((e as Error).message ?? String(e), { cause: e });
    }
  }
}
