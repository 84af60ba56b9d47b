// Threads that read large form posts (see formPost.ts), so that the server's own thread spends its
// time on HTTP while a survey post's 100 KB are decoded and checked elsewhere. Should a thread fail,
// or never start, the post is read on the server's own thread instead: the reply is the same
// either way, only slower.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { formPostFromMessage, readFormPost, type FormPost, type FormPostMessage } from './formPost.ts';

/** Smaller posts (ID checks, most action logs) are read at once: handing them over costs more. */
const HAND_OVER_BYTES = 16 * 1024;

type Answer = { id: number; post: FormPostMessage } | { id: number; fault: string };

class ReaderThread {
  readonly worker: Worker;
  /** Posts handed over and not yet answered; undefined for "read it yourself". */
  readonly waiting = new Map<number, (message: FormPostMessage | undefined) => void>();
  answered = false;
  gone = false;

  constructor(onGone: (thread: ReaderThread) => void) {
    this.worker = new Worker(new URL('./formParseWorker.mjs', import.meta.url));
    // Requests under way keep the server alive, not these threads.
    this.worker.unref();
    this.worker.on('message', (answer: Answer) => {
      this.answered = true;
      const resolve = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      resolve?.('post' in answer ? answer.post : undefined);
    });
    const end = () => {
      if (this.gone) return;
      this.gone = true;
      for (const resolve of this.waiting.values()) resolve(undefined);
      this.waiting.clear();
      onGone(this);
    };
    this.worker.on('error', end);
    this.worker.on('exit', end);
  }
}

export class FormReader {
  private threads: ReaderThread[] = [];
  private nextId = 1;
  private closed = false;
  /** Set once a thread failed before it ever answered: it will not start here, so none is tried again. */
  private unavailable = false;
  /** Posts a thread has read, for the record (and the tests). */
  readOnThreads = 0;

  /** `size`: how many reader threads at most; 0 reads every post on the calling thread. */
  constructor(private readonly size = Math.max(0, Math.min(2, os.availableParallelism() - 1))) {}

  /** Reads a post; rejects with a Rejection for a body that is not a sound form. */
  async read(body: Buffer): Promise<FormPost> {
    const thread = body.length >= HAND_OVER_BYTES ? this.thread() : undefined;
    if (!thread) return readFormPost(body);
    const id = this.nextId;
    this.nextId += 1;
    const message = await new Promise<FormPostMessage | undefined>((resolve) => {
      thread.waiting.set(id, resolve);
      thread.worker.postMessage({ id, body });
    });
    if (!message) return readFormPost(body);
    this.readOnThreads += 1;
    return formPostFromMessage(message);
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  /** The thread with the fewest posts in hand, starting one while there are fewer than allowed. */
  private thread(): ReaderThread | undefined {
    if (this.closed || this.unavailable || this.size === 0) return undefined;
    let best = this.threads[0];
    for (const t of this.threads) if (t.waiting.size < best.waiting.size) best = t;
    if ((best === undefined || best.waiting.size > 0) && this.threads.length < this.size) {
      best = new ReaderThread((gone) => {
        this.threads = this.threads.filter((t) => t !== gone);
        if (!gone.answered) this.unavailable = true;
      });
      this.threads.push(best);
    }
    return best;
  }
}
