import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/** Playwright drives the Chromium installed on this machine: found on PATH, or named by CHROMIUM_PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; install it or set CHROMIUM_PATH');
}

const PORT = Number(process.env.E2E_PORT ?? 8791);
/** The staff console's tests sign in with this token; the server is started with it. */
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
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        // A fake microphone that needs no prompt, for the spoken answers.
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
  },
  webServer: {
    // The production web build served by the study server, as `npm start` does.
    command: 'npx tsx scripts/start.ts',
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    // Each port gets its own build and database, so test runs on different ports never collide.
    env: {
      PORT: String(PORT),
      WEB_DIST: `.e2e/web-${PORT}`,
      CONSOLE_DIST: `.e2e/console-${PORT}`,
      STUDY_DB: `.e2e/study-${PORT}.sqlite`,
      STUDY_ADMIN_TOKEN: E2E_ADMIN_TOKEN,
      // The browsers run in Hong Kong time; the server reads the phones' dates in the same zone.
      STUDY_TIME_ZONE: 'Asia/Hong_Kong',
    },
  },
});
