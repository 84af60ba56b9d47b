import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import {
  chromiumPath,
  FAKE_MICROPHONE_ARGS,
  QUIET_CHROMIUM_ARGS,
  silentAudioHome,
} from './scripts/chromiumPath.ts';
import { loadDeploymentSettings } from './scripts/deploymentSettings.ts';

// Two projects: services and the server on Node, and the platform adapters that need a browser
// (IndexedDB, XMLHttpRequest, the plugins' web sides, a scripted native side) in headless Chromium.
const deployment = await loadDeploymentSettings({ release: false });

export default defineConfig({
  define: {
    __DEPLOYMENT__: JSON.stringify(deployment),
    __DEV_RUNS__: 'true',
  },
  test: {
    restoreMocks: true,
    // Many cases talk to real servers and databases; on a busy machine 5 s is not a fault.
    testTimeout: 20_000,
    globalSetup: ['src/platform/contractTests/echoServer.globalSetup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'server/test/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
          environment: 'node',
        },
      },
      {
        extends: true,
        // Pre-bundled up front: found one by one, each would reload the page under a running test.
        optimizeDeps: {
          include: [
            '@capacitor/core',
            '@capacitor/app',
            '@capacitor/device',
            '@capacitor/file-transfer',
            '@capacitor/filesystem',
            '@capacitor/geolocation',
            '@capacitor/local-notifications',
            '@capacitor/network',
            '@capacitor-community/text-to-speech',
            '@capgo/capacitor-audio-recorder',
            '@ionic/core/components',
            '@ionic/core/components/ion-toast.js',
            'papaparse',
            'semver/classes/semver',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                // Sound to ALSA's null device: without an output, media never plays to its end.
                env: { ...process.env, HOME: silentAudioHome('.e2e/browser-home') },
                args: [
                  ...QUIET_CHROMIUM_ARGS,
                  ...FAKE_MICROPHONE_ARGS,
                  '--autoplay-policy=no-user-gesture-required',
                ],
              },
              contextOptions: {
                permissions: ['geolocation', 'microphone'],
                geolocation: { latitude: 22.2819, longitude: 114.1577, accuracy: 20 },
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
