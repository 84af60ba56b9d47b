import { defineConfig } from '@playwright/test';
import {
  chromiumPath,
  FAKE_MICROPHONE_ARGS,
  QUIET_CHROMIUM_ARGS,
  silentAudioHome,
} from './scripts/chromiumPath.ts';

const PORT = Number(process.env.E2E_PORT ?? 8791);
// The app composed with the phones' adapters over a scripted native side gets a server of its own.
const CAPACITOR_PORT = Number(process.env.E2E_CAPACITOR_PORT ?? PORT + 100);
/** The staff console's tests sign in with this token; the servers are started with it. */
export const E2E_ADMIN_TOKEN = 'e2e-admin-token-0123456789abcdef';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-HK',
    timezoneId: 'Asia/Hong_Kong',
    launchOptions: {
      executablePath: chromiumPath(),
      env: { ...process.env, HOME: silentAudioHome('.e2e/browser-home') },
      args: [...QUIET_CHROMIUM_ARGS, '--disable-quic', ...FAKE_MICROPHONE_ARGS],
    },
  },
  projects: [
    { name: 'web', testIgnore: ['capacitorComposition.spec.ts'] },
    {
      name: 'capacitor',
      testMatch: ['questionnaire.run.spec.ts', 'capacitorComposition.spec.ts'],
      use: { baseURL: `http://127.0.0.1:${CAPACITOR_PORT}/` },
    },
  ],
  // The web build served by the study server, as `npm start` does, but built with the development
  // run panel ("e2e" mode) that the tests open questionnaires with. Each port gets its own build and
  // database, so test runs on different ports never collide.
  webServer: [
    { port: PORT, mode: 'e2e' },
    { port: CAPACITOR_PORT, mode: 'e2e-capacitor' },
  ].map(({ port, mode }) => ({
    command: 'npx tsx scripts/start.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(port),
      WEB_BUILD_MODE: mode,
      WEB_DIST: `.e2e/web-${port}`,
      CONSOLE_DIST: `.e2e/console-${port}`,
      STUDY_DB: `.e2e/study-${port}.sqlite`,
      STUDY_ADMIN_TOKEN: E2E_ADMIN_TOKEN,
      // The browsers run in Hong Kong time; the server reads the phones' dates in the same zone.
      STUDY_TIME_ZONE: 'Asia/Hong_Kong',
    },
  })),
});
