// The smaller native plugins: location, network, device, app and speech, each scripted through its
// public fields and answering as the phones do.
import { NativeError, NativePlugin } from './bridge';

export class FakeGeolocation extends NativePlugin {
  /**
   * Nothing in the class changes this: asking for permission only reports it, so a refusal or a
   * later grant is played by assigning the field.
   */
  permission: 'granted' | 'denied' = 'granted';
  /** Off: the phone's location services are switched off, and every request fails. */
  servicesEnabled = true;
  position = { latitude: 22.2819, longitude: 114.1577, altitude: 35 as number | null, accuracy: 12 };
  /**
   * Requests are kept in call order as the very objects passed in, including those that go on to
   * fail.
   */
  readonly requests: Record<string, unknown>[] = [];

  constructor() {
    super('Geolocation');
  }

  /**
   * Rejects while services are off, whatever the permission, whereas `checkPermissions` still
   * answers then. Both accuracy levels get the same answer, so a coarse-only grant cannot be
   * played.
   */
  async requestPermissions() {
    if (!this.servicesEnabled)
      throw new NativeError('Location services are not enabled', 'OS-PLUG-GLOC-0007');
    return { location: this.permission, coarseLocation: this.permission };
  }

  async checkPermissions() {
    return { location: this.permission, coarseLocation: this.permission };
  }

  async getCurrentPosition(o: Record<string, unknown>) {
    this.requests.push(o);
    // Services are tested before permission: with both off, the caller gets the code ending 0007,
    // not 0003.
    if (!this.servicesEnabled)
      throw new NativeError('Location services are not enabled', 'OS-PLUG-GLOC-0007');
    if (this.permission !== 'granted')
      throw new NativeError('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
    // The fields are copied into a new object, so assigning to `position` later leaves fixes
    // already handed out as they were.
    const { latitude, longitude, altitude, accuracy } = this.position;
    return {
      timestamp: Date.now(),
      coords: { latitude, longitude, altitude, accuracy, altitudeAccuracy: null, speed: null, heading: null },
    };
  }
}

export class FakeNetwork extends NativePlugin {
  status: { connected: boolean; connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' } = {
    connected: true,
    connectionType: 'wifi',
  };

  constructor() {
    super('Network');
  }

  async getStatus() {
    return this.status;
  }

  /** The connection changes; the plugin reports it to its listeners. */
  set(status: FakeNetwork['status']): void {
    // Stored before the listeners are told, so one that calls `getStatus` in response reads the
    // new status. The object is replaced, not edited, so a status read earlier keeps its old
    // values.
    this.status = status;
    this.notify('networkStatusChange', status);
  }
}

export class FakeDevice extends NativePlugin {
  constructor(readonly kind: 'android' | 'ios') {
    super('Device');
  }

  async getInfo() {
    return this.kind === 'android'
      ? {
          platform: 'android',
          operatingSystem: 'android',
          osVersion: '14',
          manufacturer: 'Google',
          model: 'Pixel 7',
          isVirtual: false,
          webViewVersion: '120.0',
        }
      : {
          platform: 'ios',
          operatingSystem: 'ios',
          osVersion: '17.4.1',
          manufacturer: 'Apple',
          model: 'iPhone12,1',
          isVirtual: false,
          webViewVersion: '17.4.1',
        };
  }

  async getId() {
    return { identifier: '3f2a9c1e7b5d4e60' };
  }
}

export class FakeApp extends NativePlugin {
  exited = false;

  constructor(readonly kind: 'android' | 'ios') {
    super('App');
  }

  async exitApp() {
    // The method is async, so this reaches the caller as a rejected promise, and `exited` stays
    // false.
    if (this.kind !== 'android') throw new NativeError('Not implemented on iOS.', 'UNIMPLEMENTED');
    this.exited = true;
  }

  async getInfo() {
    return { name: 'Keswyn Moravel', id: 'hk.keswyn.moravel', build: '1', version: '1.1.0' };
  }

  /** Android's back button or gesture: the listeners are told, then the document, as the plugin does. */
  pressBack(): void {
    this.notify('backButton', { canGoBack: false });
    // Outside a DOM, as in plain Node, there is no `document`, and touching it unguarded would
    // throw a ReferenceError.
    if (typeof document !== 'undefined') document.dispatchEvent(new Event('backbutton'));
  }

  /** The app comes back to the foreground. */
  resume(): void {
    this.notify('appStateChange', { isActive: true });
    this.notify('resume', undefined);
  }
}

/** Speech: `voice` is an index into the voice list, `speak` resolves once the text has been said. */
export class FakeTextToSpeech extends NativePlugin {
  /**
   * Kept apart from `voices`: zh-CN counts as supported here though no voice below speaks it.
   */
  languages = ['en-US', 'zh-HK', 'zh-CN'];
  voices = [
    {
      voiceURI: 'en-us-x-sfg-local',
      name: 'en-us-x-sfg-local',
      lang: 'en-US',
      localService: true,
      default: false,
    },
    {
      voiceURI: 'yue-hk-x-jar-local',
      name: 'yue-hk-x-jar-local',
      lang: 'zh-HK',
      localService: true,
      default: true,
    },
  ];
  /**
   * Holds the chosen voice's name, not its index; calls that were rejected leave no entry.
   */
  readonly spoken: { text: string; lang?: string; voice?: string }[] = [];
  stops = 0;

  constructor() {
    super('TextToSpeech');
  }

  async getSupportedLanguages() {
    return { languages: this.languages };
  }

  async getSupportedVoices() {
    return { voices: this.voices };
  }

  async isLanguageSupported(o: Record<string, unknown>) {
    // An exact, case-sensitive match: 'zh-HK' is supported, 'zh-hk' is not, and a missing `lang`
    // becomes the text 'undefined', which is not in the list.
    return { supported: this.languages.includes(String(o.lang)) };
  }

  async speak(o: Record<string, unknown>) {
    if (this.voices.length === 0)
      throw new NativeError('Not yet initialized or not available on this device.');
    // The type is tested, not truthiness, because 0 is a valid index. With the two voices above, 0
    // picks the en-US one, 1 the zh-HK one, and 2 finds nothing and is rejected below. Without a
    // numeric `voice` the text is still recorded, with `voice` undefined. `lang` is not checked
    // against either list.
    const voice = typeof o.voice === 'number' ? this.voices[o.voice] : undefined;
    if (typeof o.voice === 'number' && !voice) throw new NativeError('Voice is not available.');
    this.spoken.push({ text: String(o.text), lang: o.lang as string | undefined, voice: voice?.name });
  }

  async stop() {
    this.stops++;
  }
}

/** Android's battery optimisation of the app (a community plugin; Android only). */
export class FakeBatteryOptimization extends NativePlugin {
  /**
   * Opening the settings only counts the visit; a participant's change there is played by
   * assigning this field.
   */
  optimised = true;
  settingsOpened = 0;

  constructor(readonly kind: 'android' | 'ios') {
    super('BatteryOptimization');
  }

  async isBatteryOptimizationEnabled() {
    if (this.kind !== 'android') throw new NativeError('Not implemented on iOS.', 'UNIMPLEMENTED');
    return { enabled: this.optimised };
  }

  async openBatteryOptimizationSettings() {
    if (this.kind !== 'android') throw new NativeError('Not implemented on iOS.', 'UNIMPLEMENTED');
    this.settingsOpened++;
  }
}
