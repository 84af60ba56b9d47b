import { defineConfig } from 'vitest/config';
import { loadDeploymentSettings } from './scripts/deploymentSettings.ts';

export default defineConfig(async () => ({
  define: { __DEPLOYMENT__: JSON.stringify(await loadDeploymentSettings({ release: false })) },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Many cases talk to real servers and databases; on a busy machine 5 s is not a fault.
    testTimeout: 20_000,
  },
}));
