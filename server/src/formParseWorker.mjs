// A thread that reads large form posts for the server (see formPost.ts and formParsePool.ts).
//
// Plain JavaScript so that any Node can start it; the reading itself is the server's own
// TypeScript, loaded through the TypeScript loader the server runs under. A thread inherits that
// loader where the server was started by it (the tsx command); where it was not (a test runner
// that compiles on its own), the module is loaded through the same loader's own import.
//
// Messages in:  { id, body } (the body's bytes).
// Messages out: { id, post } (a FormPostMessage) or { id, fault } when reading failed for a reason
//               that is not the post's, so that the server reads that post itself.
import { Buffer } from 'node:buffer';
import { parentPort } from 'node:worker_threads';

async function loadReader() {
  try {
    return await import('./formPost.ts');
  } catch {
    // No loader here, or Node's own type stripping, which does not take all of the server's
    // TypeScript: through the loader's own import, then. A fault of the module itself fails
    // there too, and the server reads its posts itself.
    const { tsImport } = await import('tsx/esm/api');
    return await tsImport('./formPost.ts', import.meta.url);
  }
}

const { readFormPostMessage } = await loadReader();

parentPort.on('message', ({ id, body }) => {
  try {
    const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    parentPort.postMessage({ id, post: readFormPostMessage(bytes) });
  } catch (error) {
    parentPort.postMessage({ id, fault: error instanceof Error ? error.message : String(error) });
  }
});
