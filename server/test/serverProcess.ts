// A study server in a process of its own, for tests that kill it outright (SIGKILL) mid-load and
// start it again on the same database. Arguments: database path, registered subject IDs
// (comma-separated), form body limit in bytes. Prints "listening <port>" once it accepts requests.
import { createServer } from '../src/app.ts';
const ADMIN_TOKEN = 'test-admin-token-0123456789abcdef';

const [dbPath, subjects, formLimit] = process.argv.slice(2);
const server = await createServer({
  env: 'development',
  host: '127.0.0.1',
  port: 0,
  dbPath,
  adminToken: ADMIN_TOKEN,
  formBodyLimit: Number(formLimit),
  audioFileLimit: 256 * 1024,
  idCheckPerMinute: 100_000,
});
const known = new Set((await server.store.listSubjects()).map((s) => s.id));
const missing = subjects.split(',').filter((id) => id !== '' && !known.has(id));
if (missing.length > 0) await server.store.addSubjects(missing);
process.stdout.write(`listening ${server.port}\n`);
