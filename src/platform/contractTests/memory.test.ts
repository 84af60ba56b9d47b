// Every contract against the in-memory platform that the service tests run on, so what those tests
// rely on is what the phones and the browser do.
import { createMemoryPlatform, MemoryFileSystem, MemoryNotificationScheduler } from '../memory';
import { FetchHttpClient } from '../shared/fetchHttp';
import { PlatformError } from '../contracts/errors';
import { readFileSync } from 'node:fs';
import { fileSystemContract } from './fileSystem.contract';
import { assetsContract, toastContract } from './media.contract';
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
 * Binds the contract suites to in-memory implementations through factories that build new objects
 * on each call, so no test inherits another's state. The steering functions act on the fakes
 * directly: they set an answer or a failure, fire what is due, or emit an event. HTTP differs in
 * that a fetch client sends real requests and just its file system is in memory. Suites whose
 * expectations depend on the platform kind are registered once per kind.
 */
const name = 'memory';

fileSystemContract(name, async () => ({ fs: new MemoryFileSystem(), playableUrlsLoad: false }));

notificationsContract(name, async () => {
  // The fake is the device's scheduler itself: a later process of the app finds the same one. Its
  // clock is the test's: `fireDue` plays the time passing.
  const day = (h: number, m: number, s: number) => new Date(2024, 5, 3, h, m, s).getTime();
  const scheduler = new MemoryNotificationScheduler();
  // Start of the next window given to `fireDue`. Months count from 0, so this is 3 June 2024,
  // 08:00 local time.
  let now = day(8, 0, 0);
  const fired: { title: string; body: string; payload: string }[] = [];
  // Joins the scheduler's own record with the notifications that `reach` has fired.
  const shown = () => [...scheduler.shown, ...fired];
  return {
    scheduler,
    restart: () => scheduler,
    shown: async () => shown().map(({ title, body }) => ({ title, body })),
    // A title that is not on display makes `find` return undefined, and reading its payload
    // throws, which fails the test.
    tap: async (title) => scheduler.tap(shown().find((n) => n.title === title)!.payload),
    reach: async (h, m, s) => {
      // `fireDue` results are used for their id and payload; title and body come from this map. It
      // is built first so that a one-off's text is still at hand if firing removes the entry.
      const texts = new Map(
        [...scheduler.daily.values(), ...scheduler.oneOff.values()].map((n) => [n.id, n]),
      );
      for (const f of scheduler.fireDue(now, day(h, m, s)))
        fired.push({ ...texts.get(f.id)!, payload: f.payload });
      // Moved on after firing, so the next call covers just the time since: 08:00:00 to 09:29:59,
      // then 09:29:59 to 09:30:00.
      now = day(h, m, s);
    },
    at: day,
    hasTray: true,
  };
});

httpContract(name, async () => {
  const fs = new MemoryFileSystem();
  // Client and contract share one instance, so the file written by the test is there for the
  // upload.
  return { fs, http: new FetchHttpClient(fs) };
});

recorderContract(name, async () => {
  const p = createMemoryPlatform();
  return {
    recorder: p.recorder,
    fs: p.fileSystem,
    // The failure is stored on the fake before `start` is called; the contract expects a rejection
    // of this class.
    refuseMicrophone: () => (p.recorder.startFailure = new PlatformError('the microphone was refused')),
    wait: async () => {
      // No real time passes. One report is emitted if a recording is running and none after it has
      // stopped, which the contract checks by counting.
      if (p.recorder.current) p.recorder.emitProgress({ elapsedMs: 100 });
    },
  };
});

locationContract(name, async () => {
  const p = createMemoryPlatform();
  p.location.answer = { latitude: 22.3, longitude: 114.2, altitude: 0 };
  return {
    location: p.location,
    position: { latitude: 22.3, longitude: 114.2 },
    // The same field holds either a position or an error, so this replaces the answer set above.
    refuse: () => (p.location.answer = new PlatformError('Location services are not enabled')),
  };
});

networkContract(name, async () => {
  const p = createMemoryPlatform();
  return {
    network: p.network,
    change: async (to) => {
      const status =
        to === 'offline'
          ? ({ connected: false, connectionType: 'none' } as const)
          : ({ connected: true, connectionType: 'wifi' } as const);
      // Listeners and the caller get the same values, which the contract compares with each other.
      p.network.set(status);
      return status;
    },
  };
});

for (const kind of ['android', 'ios', 'web'] as const) {
  deviceInfoContract(`${name} (${kind})`, async () => ({
    deviceInfo: createMemoryPlatform(kind).deviceInfo,
    expected: { platform: kind },
  }));
}

// Without `breakLocation`, the contract's test of a failing location request returns early.
permissionsContract(name, async () => ({ permissions: createMemoryPlatform().permissions }));

// Android takes the branch where `exit` ends the app, iOS the one where it must reject.
for (const kind of ['android', 'ios'] as const) {
  lifecycleContract(`${name} (${kind})`, async () => {
    const p = createMemoryPlatform(kind);
    return {
      lifecycle: p.lifecycle,
      canExit: kind === 'android',
      pressBack: async () => p.lifecycle.pressBack(),
      resume: async () => p.lifecycle.emitResume(),
      exited: () => p.lifecycle.exited,
    };
  });
}

speechContract(name, async () => {
  const p = createMemoryPlatform();
  return {
    speech: p.speech,
    // Language and voice are read when this is called, not stored per utterance, so all entries
    // show the current choice. Null becomes undefined to fit the optional fields.
    spoken: () =>
      p.speech.spoken.map((text) => ({
        text,
        lang: p.speech.language ?? undefined,
        voice: p.speech.voice ?? undefined,
      })),
  };
});

assetsContract(name, async () => {
  // The path is relative to the working directory, so the tests must start from the project root.
  // The same text is loaded into the fake and expected back.
  const questionnaire = readFileSync('assets/questionnaire.json', 'utf8');
  return {
    assets: createMemoryPlatform('android', new Map([['assets/questionnaire.json', questionnaire]])).assets,
    questionnaire,
  };
});

toastContract(name, async () => {
  const p = createMemoryPlatform();
  return { toast: p.toast, shown: async () => p.toast.shown };
});
