// Runs the study server's command line against the database of the server the tests started, as
// staff would on the server machine.
import { execFile } from 'node:child_process';

const PORT = Number(process.env.E2E_PORT ?? 8791);

export function serverCli(args: string[], stdin = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      'npx',
      ['tsx', 'server/src/cli.ts', '--db', `.e2e/study-${PORT}.sqlite`, ...args],
      { timeout: 30_000 },
      (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout)),
    );
    child.stdin?.end(stdin);
  });
}

/** A staff account with a name no other test run has used. */
export async function newStaffAccount(password: string): Promise<string> {
  const name = `staff${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  await serverCli(['staff', 'add', name], `${password}\n`);
  return name;
}
