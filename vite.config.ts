import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { deploymentAssets } from './scripts/deploymentAssets.ts';
import { ionicComponentModules } from './scripts/ionicComponents.ts';
import { loadDeploymentSettings } from './scripts/deploymentSettings.ts';

/**
 * Ionic's component modules declare no side effects of their own, but no package says so; declaring
 * it lets the bundle drop every component a page never uses. Shared with the benchmark's anchor pages.
 */
export function moduleSideEffects(id: string): boolean {
  return (
    !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id) &&
    !/[\\/]ionicons[\\/]components[\\/]ion-icon\.js$/.test(id)
  );
}

// `vite build --mode release` makes a build for the study: it refuses the development access codes
// and a study server that is not https.
export default defineConfig(async ({ mode }) => {
  const deployment = await loadDeploymentSettings({ release: mode === 'release' });
  return {
    plugins: [ionicComponentModules(), react(), deploymentAssets()],
    define: { __DEPLOYMENT__: JSON.stringify(deployment) },
    build: {
      // Keep the bundler's output apart from the deployment's assets/ folder.
      assetsDir: 'build',
      target: 'es2022',
      // Ionic's core is most of the start-up bundle (about 215 KiB gzip in all); the default 500 kB
      // warning would fire on every build without telling anything new.
      chunkSizeWarningLimit: 1000,
      rolldownOptions: {
        treeshake: { moduleSideEffects },
      },
    },
    server: { host: '127.0.0.1' },
  };
});
