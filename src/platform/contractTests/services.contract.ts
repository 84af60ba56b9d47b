// The contracts of the smaller capabilities: location, network, device, permissions, lifecycle,
// speech. Each subject says how to steer the platform under it.
import { describe, expect, it } from 'vitest';
import type { AppLifecycle } from '../contracts/appLifecycle';
import type { DeviceDetails, DeviceInformation } from '../contracts/deviceInfo';
import { NotAvailableError, PlatformError } from '../contracts/errors';
import type { Location } from '../contracts/location';
import type { Network, NetworkStatus } from '../contracts/network';
import type { PermissionName, Permissions } from '../contracts/permissions';
import type { SpeechEngine } from '../contracts/speech';

/**
 * Pairs each capability with a suite that gets a new subject from its factory, steers the platform
 * through it and checks what the capability reports. The network and lifecycle suites share one
 * course: subscribe, trigger, compare, unsubscribe, trigger again and expect nothing new. `settle`
 * waits 20 ms of real time where subscribing, delivering or unsubscribing may finish after the
 * call that began it. Optional or nullable members of a subject let a platform pass over what it
 * cannot simulate or observe.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

export interface LocationSubject {
  location: Location;
  /** Where the platform says the device is. */
  position: { latitude: number; longitude: number };
  /** Makes the next requests fail as a refused permission or location services switched off do. */
  refuse(): void;
}

export function locationContract(name: string, make: () => Promise<LocationSubject>): void {
  describe(`Location: ${name}`, () => {
    it('gives the position, altitude 0 where the platform has none', async () => {
      const s = await make();
      // Both accuracy settings must lead to the same place, so neither may be left unsupported.
      for (const lowAccuracy of [true, false]) {
        const p = await s.location.getCurrentPosition({ lowAccuracy, timeoutMs: 5_000 });
        // Four digits allow a difference below 0.00005 degrees: against 22.2819, a reading of
        // 22.28194 passes and 22.28196 fails.
        expect(p.latitude).toBeCloseTo(s.position.latitude, 4);
        expect(p.longitude).toBeCloseTo(s.position.longitude, 4);
        // `Number.isFinite` is false for null, undefined and NaN, so a platform without an
        // altitude has to put a number in its place.
        expect(Number.isFinite(p.altitude)).toBe(true);
      }
    });

    it('fails with PlatformError when the service refuses', async () => {
      const s = await make();
      // Called after the subject is built and before the request, as it affects the requests that
      // follow.
      s.refuse();
      await expect(
        s.location.getCurrentPosition({ lowAccuracy: true, timeoutMs: 5_000 }),
      ).rejects.toBeInstanceOf(PlatformError);
    });
  });
}

export interface NetworkSubject {
  network: Network;
  /** The connection changes; resolves with what the platform then reports. */
  change(to: 'offline' | 'online'): Promise<NetworkStatus>;
}

export function networkContract(name: string, make: () => Promise<NetworkSubject>): void {
  describe(`Network: ${name}`, () => {
    it('reports the status and every change until the listener is removed', async () => {
      const s = await make();
      const now = await s.network.getStatus();
      expect(['wifi', 'cellular', 'none', 'unknown']).toContain(now.connectionType);
      const seen: NetworkStatus[] = [];
      const remove = s.network.onChange((st) => seen.push(st));
      // A listener may be attached asynchronously, and a change fired before that would be lost.
      await settle();
      const offline = await s.change('offline');
      expect(offline).toEqual({ connected: false, connectionType: 'none' });
      // The connection type after coming back depends on the machine, so `change` returns the
      // status to expect and just `connected` is fixed here.
      const online = await s.change('online');
      await settle();
      expect(online.connected).toBe(true);
      // Exact equality also rules out a report of the initial status on subscribing, duplicates
      // and a wrong order.
      expect(seen).toEqual([offline, online]);
      remove();
      // Removal may take effect later too; without the wait, the next change could still be heard.
      await settle();
      await s.change('offline');
      await settle();
      expect(seen).toHaveLength(2);
    });
  });
}

export function deviceInfoContract(
  name: string,
  make: () => Promise<{ deviceInfo: DeviceInformation; expected: Partial<DeviceDetails> }>,
): void {
  describe(`DeviceInformation: ${name}`, () => {
    it('tells platform, maker, model and system version', async () => {
      const { deviceInfo, expected } = await make();
      const info = await deviceInfo.getInfo();
      // `expected` is partial: it holds what the caller knows for certain, and the other details
      // are checked by type below.
      expect(info).toMatchObject(expected);
      // An empty string passes, so a platform that cannot tell a detail may answer with one, but
      // not with undefined or null.
      for (const k of ['manufacturer', 'model', 'osVersion'] as const) expect(typeof info[k]).toBe('string');
    });
  });
}

export interface PermissionsSubject {
  permissions: Permissions;
  /** Makes the location request fail outright (location services off), if the platform can. */
  breakLocation?(): void;
}

export function permissionsContract(name: string, make: () => Promise<PermissionsSubject>): void {
  describe(`Permissions: ${name}`, () => {
    const all: PermissionName[] = ['location', 'storage', 'microphone'];
    it('answers every right asked for, and only those', async () => {
      const { permissions } = await make();
      const answer = await permissions.request(all);
      // Sorted on both sides, because the order of the keys in the answer is left open.
      expect(Object.keys(answer).sort()).toEqual([...all].sort());
      for (const state of Object.values(answer))
        expect(['granted', 'denied', 'prompt', 'unavailable']).toContain(state);
      // Asking for one right must not bring answers for the others.
      expect(Object.keys(await permissions.request(['microphone']))).toEqual(['microphone']);
    });

    it('a failing location request still answers the other rights', async () => {
      const s = await make();
      // Where the subject cannot provoke the failure, the test ends here without checking
      // anything.
      if (!s.breakLocation) return;
      s.breakLocation();
      const answer = await s.permissions.request(all);
      // The failure becomes an answer of its own instead of rejecting the whole request. A subject
      // that offers `breakLocation` must have the other two rights granted.
      expect(answer.location).toBe('unavailable');
      expect(answer.storage).toBe('granted');
      expect(answer.microphone).toBe('granted');
    });
  });
}

export interface LifecycleSubject {
  lifecycle: AppLifecycle;
  /**
   * The value `lifecycle.canExit` must have; it also selects which half of the exit test runs.
   */
  canExit: boolean;
  /** The participant presses the system back button (the browser's, Android's). */
  pressBack(): Promise<void>;
  /**
   * Lets the app come back to the foreground in the way its platform signals it.
   */
  resume(): Promise<void>;
  /** Whether exit() ended the app. */
  exited(): boolean;
}

export function lifecycleContract(name: string, make: () => Promise<LifecycleSubject>): void {
  describe(`AppLifecycle: ${name}`, () => {
    it('reports back presses and resumes to listeners until they are removed', async () => {
      const s = await make();
      const events: string[] = [];
      const offBack = s.lifecycle.onBackButton(() => events.push('back'));
      const offResume = s.lifecycle.onResume(() => events.push('resume'));
      // Gives listeners that attach asynchronously time to be in place before the first press.
      await settle();
      s.lifecycle.setStackDepth(1);
      await s.pressBack();
      await s.resume();
      expect(events).toEqual(['back', 'resume']);
      offBack();
      offResume();
      // The depth is set to 1 before each press, so the second round differs from the first just
      // in the removed listeners.
      s.lifecycle.setStackDepth(1);
      await s.pressBack();
      await s.resume();
      expect(events).toEqual(['back', 'resume']);
    });

    it('ends the app only where it can, and says so with NotAvailableError elsewhere', async () => {
      const s = await make();
      expect(s.lifecycle.canExit).toBe(s.canExit);
      if (s.canExit) {
        await s.lifecycle.exit();
        expect(s.exited()).toBe(true);
      } else {
        // Where exiting is impossible the call must reject, so callers can tell it from success,
        // and the app must still be running.
        await expect(s.lifecycle.exit()).rejects.toBeInstanceOf(NotAvailableError);
        expect(s.exited()).toBe(false);
      }
    });
  });
}

export interface SpeechSubject {
  speech: SpeechEngine;
  /** What was said, with the language and voice name used; null where the engine cannot be watched. */
  spoken(): { text: string; lang?: string; voice?: string }[] | null;
}

export function speechContract(name: string, make: () => Promise<SpeechSubject>): void {
  describe(`SpeechEngine: ${name}`, () => {
    it('lists languages and voices, and speaks with the chosen ones', async () => {
      const s = await make();
      const languages = await s.speech.languages();
      const voices = await s.speech.voices();
      // An empty list passes, so an engine may report no languages.
      expect(languages.every((l) => typeof l === 'string')).toBe(true);
      // Exactly these two properties: a voice with a further defined one would fail.
      for (const v of voices) expect(v).toEqual({ name: expect.any(String), lang: expect.any(String) });
      if (voices.length === 0) {
        // An engine without voices refuses to speak, rather than staying silent as if it spoke.
        await expect(s.speech.speak('你好')).rejects.toBeInstanceOf(PlatformError);
        return;
      }
      // The list is known not to be empty here. Language goes first and the voice after it, so
      // setting the language cannot undo the voice chosen.
      const voice = voices.at(-1)!;
      await s.speech.setLanguage(voice.lang);
      await s.speech.setVoice(voice.name);
      await s.speech.speak('你好');
      await s.speech.stop();
      const spoken = s.spoken();
      // With null the test shows no more than that the calls resolve. Otherwise the last utterance
      // must carry the text, voice and language set above.
      if (spoken) expect(spoken.at(-1)).toMatchObject({ text: '你好', voice: voice.name, lang: voice.lang });
    });
  });
}
