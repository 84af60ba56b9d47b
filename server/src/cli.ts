// Entry point of `npm run server -- ...`; see cliCommands.ts for the commands.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { runCli } from './cliCommands.ts';

/**
 * On a terminal the password is asked twice without echo; otherwise (a pipe, a script) the first
 * line of standard input is the password.
 */
async function readPassword(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) {
    const lines = createInterface({ input: process.stdin });
    for await (const line of lines) {
      lines.close();
      return line;
    }
    return '';
  }
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, callback) {
      if (!muted) process.stderr.write(chunk);
      callback();
    },
  });
  const ask = (question: string): Promise<string> =>
    new Promise((resolve) => {
      const rl = createInterface({ input: process.stdin, output, terminal: true });
      process.stderr.write(question);
      muted = true;
      rl.question('', (answer) => {
        muted = false;
        process.stderr.write('\n');
        rl.close();
        resolve(answer);
      });
    });
  const first = await ask(prompt);
  const second = await ask('Once more: ');
  if (first !== second) throw new Error('The two passwords differ; nothing was changed');
  return first;
}

// "serve" resolves once listening and the open server keeps the process alive; other commands end here.
process.exitCode = await runCli(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  write: (chunk) => process.stdout.write(chunk),
  readPassword,
  env: process.env,
  cwd: process.cwd(),
});
