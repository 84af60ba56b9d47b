import type { PlatformKind } from './kind';

export interface DeviceDetails {
  platform: PlatformKind;
  /** Android: the maker as the system reports it; iOS: "Apple". */
  manufacturer: string;
  /** Android: the model as reported; iOS: the machine identifier, e.g. "iPhone12,1". */
  model: string;
  /** Android: the release text ("13"); iOS: the system version ("17.4.1"). */
  osVersion: string;
}

export interface DeviceInformation {
  /** Fails with PlatformError when the native service reports a failure. */
  getInfo(): Promise<DeviceDetails>;
}
