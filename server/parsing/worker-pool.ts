/**
 * A few worker threads that read uploaded files, each within a memory and a time limit. A file that
 * takes either past its limit costs only its own worker, which is ended and started afresh; the
 * requests beyond the pool's size wait their turn, so however many hostile files arrive at once,
 * they hold no more memory than the pool's workers may. One owner's tasks run one at a time, so
 * that one user's files, hostile or not, never take every worker from the others.
 */
import { Worker } from "node:worker_threads";
import { TaskQueue } from "../auth/task-queue";

export interface WorkerPoolLimits {
  /** Workers reading at once; the others wait. */
  size: number;
  /** Each worker's JavaScript heap. */
  heapMb: number;
  /** How long one task may take before its worker is ended. */
  timeMs: number;
}

/** A task that went past its worker's memory or time limit; its worker was ended. */
export class WorkerOverrun extends Error {
  constructor(readonly limit: "memory" | "time") {
    super(`the parse worker went past its ${limit} limit`);
  }
}

/** What a task's code throws to refuse its input: the kind tells the caller how to answer. */
export interface WorkerRefusal {
  kind: string;
  message: string;
}

/** A task's outcome as the worker sends it. */
export type WorkerReply = { value: unknown } | { refusal: WorkerRefusal } | { error: string };

/** Thrown on the calling side for a refusal the worker's task made. */
export class RefusedInWorker extends Error {
  constructor(readonly refusal: WorkerRefusal) {
    super(refusal.message);
  }
}

// The worker starts without the parent's loader flags and loads the TypeScript loader itself, so that
// the tasks' modules read the same under the test runner and under the server's own runner.
const WORKER_START = new URL("./parse-worker-start.mjs", import.meta.url);

export class WorkerPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Set<Worker>();
  private closed = false;
  private readonly queue: TaskQueue;
  /** Per owner, the end of its last task: the next one starts after it. */
  private readonly lastOfOwner = new Map<string, Promise<unknown>>();

  constructor(readonly limits: WorkerPoolLimits) {
    this.queue = new TaskQueue(limits.size);
  }

  /**
   * Runs the task of this kind on the payload in a worker, the bytes handed over without a copy
   * (the caller's buffer stays its own). Rejects with `WorkerOverrun` past a limit, with
   * `RefusedInWorker` when the task refused its input.
   */
  run(kind: string, payload: Record<string, unknown>, bytes: Uint8Array, owner = ""): Promise<unknown> {
    const before = this.lastOfOwner.get(owner) ?? Promise.resolve();
    const task = before.catch(() => undefined).then(() => this.queue.run(() => this.runNow(kind, payload, bytes)));
    const settled = task.catch(() => undefined);
    this.lastOfOwner.set(owner, settled);
    void settled.then(() => {
      if (this.lastOfOwner.get(owner) === settled) this.lastOfOwner.delete(owner);
    });
    return task;
  }

  /** Ends every worker; a task under way fails. */
  async close(): Promise<void> {
    this.closed = true;
    const all = [...this.idle, ...this.busy];
    this.idle.length = 0;
    this.busy.clear();
    await Promise.all(all.map((worker) => worker.terminate()));
  }

  private async runNow(kind: string, payload: Record<string, unknown>, bytes: Uint8Array): Promise<unknown> {
    const worker = this.idle.pop() ?? this.start();
    this.busy.add(worker);
    worker.ref();
    const copy = new Uint8Array(bytes);
    let keep = false;
    try {
      const reply = await new Promise<WorkerReply>((resolve, reject) => {
        const timer = setTimeout(() => finish(() => reject(new WorkerOverrun("time"))), this.limits.timeMs);
        const onMessage = (message: WorkerReply) => finish(() => resolve(message));
        const onError = (error: Error & { code?: string }) =>
          finish(() => reject(error.code === "ERR_WORKER_OUT_OF_MEMORY" ? new WorkerOverrun("memory") : error));
        const onExit = () => finish(() => reject(new Error("the parse worker stopped")));
        const finish = (settle: () => void) => {
          clearTimeout(timer);
          worker.off("message", onMessage);
          worker.off("error", onError);
          worker.off("exit", onExit);
          settle();
        };
        worker.on("message", onMessage);
        worker.on("error", onError);
        worker.on("exit", onExit);
        worker.postMessage({ kind, payload, bytes: copy }, [copy.buffer]);
      });
      keep = true;
      if ("value" in reply) return reply.value;
      if ("refusal" in reply) throw new RefusedInWorker(reply.refusal);
      throw new Error(reply.error);
    } finally {
      this.busy.delete(worker);
      if (keep) {
        worker.unref();
        this.idle.push(worker);
      } else {
        void worker.terminate();
        // A fresh worker loads its code now, so that the next file does not wait for it.
        if (!this.closed) this.idle.push(this.start());
      }
    }
  }

  private start(): Worker {
    const worker = new Worker(WORKER_START, {
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: this.limits.heapMb, maxYoungGenerationSizeMb: 16, stackSizeMb: 4 },
    });
    // A worker that fails or stops while idle (its code would not load, say) is no longer one to
    // give work to; without a listener its failure would end the whole process.
    const forget = () => {
      const at = this.idle.indexOf(worker);
      if (at !== -1) this.idle.splice(at, 1);
    };
    worker.on("error", forget);
    worker.on("exit", forget);
    // An idle worker never keeps the process from ending.
    worker.unref();
    return worker;
  }
}
