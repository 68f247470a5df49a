/**
 * Worker threads of their own for password hashing. Run on Node's shared pool of four threads, a
 * burst of sign-ins took every thread and left file reads and writes (uploads, images) waiting
 * seconds behind them; here hashing cannot take more than its own few threads.
 */
import type { ScryptOptions } from "node:crypto";
import { Worker } from "node:worker_threads";

// Plain JavaScript, evaluated as it is, so that it runs the same under any loader.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ password, salt, keyBytes, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyBytes, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

interface Reply {
  key?: Uint8Array;
  error?: string;
}

export class HashWorkers {
  private readonly idle: Worker[] = [];

  /**
   * Derives a key on an idle worker, starting one when none is idle; the caller keeps the number of
   * hashes under way within what it means to allow.
   */
  async derive(password: string, salt: Buffer, keyBytes: number, options: ScryptOptions): Promise<Buffer> {
    const worker = this.idle.pop() ?? this.start();
    try {
      const reply = await new Promise<Reply>((resolve, reject) => {
        const onMessage = (message: Reply) => {
          worker.off("error", onError);
          resolve(message);
        };
        const onError = (error: Error) => {
          worker.off("message", onMessage);
          reject(error);
        };
        worker.once("error", onError);
        worker.once("message", onMessage);
        worker.postMessage({ password, salt, keyBytes, options });
      });
      this.idle.push(worker);
      if (reply.key === undefined) throw new Error(reply.error ?? "the hash worker gave no key");
      return Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength);
    } catch (error) {
      if (!this.idle.includes(worker)) void worker.terminate();
      throw error;
    }
  }

  private start(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // Idle workers never keep the process from ending.
    worker.unref();
    return worker;
  }
}
