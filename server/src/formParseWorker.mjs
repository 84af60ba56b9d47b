// A thread that reads large form posts for the server (see formPost.ts and formParsePool.ts).
//
// Plain JavaScript so that any Node can start it; the reading itself is the server's own
// TypeScript (see importServerModule.mjs).
//
// Messages in:  { id, body } (the body's bytes).
// Messages out: { id, post } (a FormPostMessage) or { id, fault } when reading failed for a reason
//               that is not the post's, so that the server reads that post itself.
import { Buffer } from 'node:buffer';
import { parentPort } from 'node:worker_threads';
import { importServerModule } from './importServerModule.mjs';

const { readFormPostMessage } = await importServerModule('./formPost.ts', import.meta.url);

parentPort.on('message', ({ id, body }) => {
  try {
    const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    parentPort.postMessage({ id, post: readFormPostMessage(bytes) });
  } catch (error) {
    parentPort.postMessage({ id, fault: error instanceof Error ? error.message : String(error) });
  }
});
