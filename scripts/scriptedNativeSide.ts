import { build, type Plugin } from 'vite';

const ENTRY = 'src/platform/fakeNative/boot.ts';

/**
 * Puts the scripted native side into the page as a classic script ahead of the app's module
 * scripts. Capacitor reads the native bridge's globals once, when @capacitor/core is evaluated, and
 * a bundler is free to evaluate a shared module such as core before a sibling entry script: only
 * a script that runs before any module does is installed in time for certain.
 */
export function scriptedNativeSide(): Plugin {
  return {
    name: 'scripted-native-side',
    async transformIndexHtml() {
      const out = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          minify: false,
          lib: { entry: ENTRY, formats: ['iife'], name: 'scriptedNativeSide' },
        },
      });
      const chunk = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] };
      const code = chunk.output.find((o) => o.type === 'chunk')?.code ?? '';
      return [
        { tag: 'script', children: code.replaceAll('</script', '<\\/script'), injectTo: 'head-prepend' },
      ];
    },
  };
}
