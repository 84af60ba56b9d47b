import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { deploymentAssets } from './scripts/deploymentAssets.ts';
import { ionicComponentModules } from './scripts/ionicComponents.ts';
import { loadDeploymentSettings } from './scripts/deploymentSettings.ts';
import { scriptedNativeSide } from './scripts/scriptedNativeSide.ts';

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

/** The modules that the entry imports to show its screens, in the order it imports them (see main.tsx). */
const SCREEN_CODE = [/[\\/]src[\\/]reactRuntime\.ts$/, /[\\/]src[\\/]appRoot\.tsx$/];

/**
 * Has the page fetch the screens' code (the modules of SCREEN_CODE, the modules they import besides
 * the entry, and their style sheets) beside the entry's, rather than only once the entry has run and
 * imports it. The modules they import are named here too: the entry's import of them otherwise adds
 * their links itself, and each link put in by a script costs a slow phone some 20 ms of the
 * start-up's time.
 */
function preloadScreenCode(): Plugin {
  let base = '/';
  return {
    name: 'preload-screen-code',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const entries = new Set(chunks.flatMap((c) => (c.isEntry ? [c.fileName] : [])));
        const screenChunks = SCREEN_CODE.map((module) => {
          const chunk = chunks.find((c) => module.test(c.facadeModuleId ?? ''));
          if (!chunk) throw new Error(`the build has no chunk of ${module.source}`);
          return chunk;
        });
        const modules = [...new Set(screenChunks.flatMap((c) => [c.fileName, ...c.imports]))].filter(
          (f) => !entries.has(f),
        );
        const styles = new Set(screenChunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
        return [
          ...modules.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + f },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((css) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + css },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

// The builds, by Vite mode:
//   production (`vite build`, what `npm start` serves)  the app as participants get it
//   release (`npm run build:release`)  the same, and it refuses the development access codes and a
//     study server that is not https
//   development (the dev server)  with the development run panel
//   e2e  a production build with the development run panel, for the browser tests
//   e2e-capacitor  the e2e build composed with the phones' adapters, which talk to a scripted
//     native side in the page instead of Android's
export default defineConfig(async ({ mode }) => {
  const deployment = await loadDeploymentSettings({ release: mode === 'release' });
  const devRuns = mode === 'development' || mode === 'e2e' || mode === 'e2e-capacitor';
  return {
    plugins: [
      ionicComponentModules(),
      react(),
      deploymentAssets(),
      preloadScreenCode(),
      ...(mode === 'e2e-capacitor' ? [scriptedNativeSide()] : []),
    ],
    define: { __DEPLOYMENT__: JSON.stringify(deployment), __DEV_RUNS__: JSON.stringify(devRuns) },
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
