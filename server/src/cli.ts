// Entry point of `npm run server -- ...`; see cliCommands.ts for the commands.
import { runCli } from './cliCommands.ts';

// "serve" resolves once listening and the open server keeps the process alive; other commands end here.
process.exitCode = await runCli(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  env: process.env,
  cwd: process.cwd(),
});
