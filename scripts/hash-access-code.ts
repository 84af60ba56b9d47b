// Turns an access code into the setting the build keeps in its place. The code is read without
// being shown, from the terminal or from standard input, so that it is kept out of the shell's
// history and out of the command line npm prints before it runs a script:
//   npm run -s hash-access-code                     (asks for it)
//   printf '%s' "$CODE" | npm run -s hash-access-code
// A code given as an argument is still taken, for scripts written that way.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { hashAccessCode } from '../src/misc/accessCode.ts';

async function readCode(): Promise<string> {
  if (process.stdin.isTTY) {
    process.stderr.write('Access code (not shown): ');
    const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
    const rl = createInterface({ input: process.stdin, output: silent, terminal: true });
    const line = await new Promise<string>((resolve) => rl.once('line', resolve));
    rl.close();
    process.stderr.write('\n');
    return line;
  }
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.replace(/\r?\n$/, '');
}

const code = process.argv[2] ?? (await readCode());
if (!code) {
  console.error('usage: npm run -s hash-access-code, then type the code (or pipe it in)');
  process.exit(2);
}
console.log(await hashAccessCode(code));
