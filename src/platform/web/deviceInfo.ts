import type { DeviceDetails, DeviceInformation } from '../contracts/deviceInfo';

/** A browser does not tell its maker or model; only the user agent is there. */
export class BrowserDeviceInformation implements DeviceInformation {
  async getInfo(): Promise<DeviceDetails> {
    return { platform: 'web', manufacturer: navigator.vendor, model: navigator.userAgent, osVersion: '' };
  }
}
