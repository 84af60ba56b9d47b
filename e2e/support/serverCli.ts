// Runs the study server's command line against the database of the server the tests started, as
// staff would on the server machine. It runs in the test's own process: the commands open the
// database beside the running server, as a second process on the server machine would.
import { expect } from '@playwright/test';
import path from 'node:path';
import { runCli } from '../../server/src/cliCommands';

const PORT = Number(process.env.E2E_PORT ?? 8791);
const env = { STUDY_DB: path.resolve(`.e2e/study-${PORT}.sqlite`) };

/** Runs one command, which must succeed, and returns its output lines; `password` answers its ask. */
async function run(argv: string[], password?: string): Promise<string[]> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    readPassword: password === undefined ? undefined : async () => password,
    env,
    cwd: process.cwd(),
  });
  expect(code, err.join('\n')).toBe(0);
  return out;
}

/** Runs a staff command on the test server's database and returns its output lines. */
export function staff(...argv: string[]): Promise<string[]> {
  return run(argv);
}

/** A staff account with a name no other test run has used. */
export async function newStaffAccount(password: string): Promise<string> {
  const name = `staff${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  await run(['staff', 'add', name], password);
  return name;
}
