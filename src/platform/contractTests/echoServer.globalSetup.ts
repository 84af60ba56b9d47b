// A small HTTP peer on 127.0.0.1 for the HTTP contract: it answers with what it received, so a test
// sees the request as a server parses it (fields, files, query), in Node and in the browser alike.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    echoUrl: string;
    /** A port on which nothing listens: connections are refused. */
    refusedUrl: string;
  }
}

export interface EchoReply {
  query: Record<string, string>;
  contentType: string;
  /** The raw body of a form post. */
  body: string;
  /** The parts of a multipart body in the order sent. */
  parts: {
    name: string;
    value?: string;
    fileName?: string;
    type?: string;
    size?: number;
    firstBytes?: number[];
  }[];
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'content-type',
  'access-control-expose-headers': 'x-echo',
};

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const pending = new Set<NodeJS.Timeout>();
  const server = createServer(async (req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const body = await readBody(req);
    if (url.pathname === '/slow') {
      // Answers late, after any time-out a test sets; bounded so the server always closes.
      const t = setTimeout(() => {
        pending.delete(t);
        res.writeHead(200, CORS).end('late');
      }, 3_000);
      pending.add(t);
      return;
    }
    const contentType = req.headers['content-type'] ?? '';
    const reply: EchoReply = {
      query: Object.fromEntries(url.searchParams),
      contentType,
      body: contentType.startsWith('multipart/') ? '' : body.toString('utf8'),
      parts: [],
    };
    if (contentType.startsWith('multipart/form-data')) {
      const form = await new Request('http://x/', {
        method: 'POST',
        body: new Uint8Array(body),
        headers: { 'content-type': contentType },
      }).formData();
      for (const [name, value] of form) {
        if (typeof value === 'string') reply.parts.push({ name, value });
        else {
          const bytes = new Uint8Array(await value.arrayBuffer());
          reply.parts.push({
            name,
            fileName: value.name,
            type: value.type,
            size: bytes.byteLength,
            firstBytes: [...bytes.slice(0, 8)],
          });
        }
      }
    }
    const status = Number(url.searchParams.get('status') ?? 200);
    res
      .writeHead(status, { ...CORS, 'content-type': 'application/json', 'X-Echo': 'yes' })
      .end(JSON.stringify(reply));
  });
  project.provide('echoUrl', await listen(server));
  const closed = createServer();
  project.provide('refusedUrl', await listen(closed));
  await new Promise((r) => closed.close(r));
  return async () => {
    for (const t of pending) clearTimeout(t);
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  };
}
