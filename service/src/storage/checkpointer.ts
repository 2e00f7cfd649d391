import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the log is copied into the database file when it has grown. */
const CHECKPOINT_MS = 500;

// Plain CommonJS, so the thread needs no TypeScript loader. PASSIVE never waits for the main
// connection: it copies what it can, and the next round copies the rest.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or going away: the next round tries again.
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log into the database file on a thread of its own, with its own
 * connection. SQLite would otherwise do it inside a commit now and then, on the event loop, with
 * two fsyncs: every answer and realtime event waiting behind it for up to tens of milliseconds.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(file: string) {
    this.worker = new Worker(SOURCE, {
      eval: true,
      workerData: {
        file,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        intervalMs: CHECKPOINT_MS,
      },
    });
    // Never what keeps the process alive, nor what brings it down.
    this.worker.unref();
    this.worker.on('error', () => undefined);
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
  }

  /** Closes its connection first, so that the main one, closing last, tidies the log away. */
  async stop(): Promise<void> {
    // Held while it closes: an unreferenced thread's exit would not keep the loop waiting.
    this.worker.ref();
    this.worker.postMessage('stop');
    await this.exited;
  }
}
