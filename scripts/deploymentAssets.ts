// The deployment's assets (questionnaire, pictures, sounds) live beside the source under assets/
// and images/, and ship unchanged at the same paths inside the web build.
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Both hooks below walk this list, so a folder added here is served in development and copied by
 * the build.
 */
const FOLDERS = ['assets', 'images'];
const TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

export function deploymentAssets(root = process.cwd()): Plugin {
  // configResolved replaces this with the absolute output folder before writeBundle reads it.
  let outDir = 'dist';
  return {
    name: 'deployment-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? '').split('?')[0]);
        const folder = FOLDERS.find((f) => url.startsWith(`/${f}/`));
        if (!folder) return next();
        const base = resolve(root, folder);
        const file = normalize(join(root, url));
        // join has collapsed any '..' by now, so /assets/../package.json has become a path outside
        // base and goes to the next handler. The slash after base also keeps out a sibling folder
        // such as assets-old.
        if (!file.startsWith(base + '/') || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    // Runs once the bundle has been written. A folder that does not exist is skipped rather than
    // failing the build.
    writeBundle() {
      for (const f of FOLDERS) {
        const src = resolve(root, f);
        if (existsSync(src)) cpSync(src, join(outDir, f), { recursive: true });
      }
    },
  };
}
