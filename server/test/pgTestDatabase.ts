// PostgreSQL for the tests: STUDY_TEST_DATABASE_URL names a server the tests may create and drop
// databases on (scripts/pg-test-cluster.sh makes a throw-away one; .ci/run uses it). Without it the
// PostgreSQL tests are skipped, so `npm test` needs no database server.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const TEST_DATABASE_URL = process.env.STUDY_TEST_DATABASE_URL || undefined;

export const SKIP_REASON =
  'PostgreSQL tests skipped: STUDY_TEST_DATABASE_URL is not set ' +
  '(scripts/pg-test-cluster.sh start DIR prints a URL for a throw-away cluster)';

if (TEST_DATABASE_URL === undefined && process.env.CI) {
  // CI must not pass without having run them.
  throw new Error('STUDY_TEST_DATABASE_URL must be set when CI is set');
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test server. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (TEST_DATABASE_URL === undefined) throw new Error(SKIP_REASON);
  const name = `study_test_${randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
