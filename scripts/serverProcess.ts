// Starts the study server as a child process (`npm run server -- serve` without npm), for tests
// and benchmarks that need several real server processes. It listens on a free loopback port, found
// from the start-up banner.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  url: string;
  /** Resolves when the process has ended, however it ended. */
  exited: Promise<void>;
  alive(): boolean;
  /** All the process has written to stdout and stderr so far, after start-up too. */
  output(): string;
  /** SIGTERM (a clean shutdown) and wait for the exit. */
  stop(): Promise<void>;
}

/** env: the server's settings (STUDY_DATABASE_URL, STUDY_DB, STUDY_AUDIO_DIR, ...). */
export function startServerProcess(env: Record<string, string>, timeoutMs = 30_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/cli.ts'), 'serve'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', STUDY_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const alive = (): boolean => child.exitCode === null && child.signalCode === null;
  return new Promise((resolve, reject) => {
    let output = '';
    let started = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      if (started) return;
      const match = /listening on (http:\/\/127\.0\.0\.1:(\d+))\//.exec(output);
      if (!match) return;
      started = true;
      clearTimeout(timer);
      resolve({
        child,
        port: Number(match[2]),
        url: match[1],
        exited,
        alive,
        output: () => output,
        async stop() {
          if (alive()) child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (!started) reject(new Error(`the server ended (${code ?? signal}) before listening:\n${output}`));
    });
  });
}
