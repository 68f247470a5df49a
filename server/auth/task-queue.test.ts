/*
 * Runs five tasks through a queue of two slots, each blocked on a gate the test opens by hand, to
 * check the limit, the starting order and that a failed task gives its slot back.
 */
import { describe, expect, it } from "vitest";
import { TaskQueue } from "./task-queue";

function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe("TaskQueue", () => {
  it("runs no more than its slots at once and the rest in the order they came, a failure freeing its slot", async () => {
    const queue = new TaskQueue(2);
    const gates = Array.from({ length: 5 }, deferred);
    const started: number[] = [];
    let running = 0;
    let most = 0;
    const outcomes = gates.map((gate, index) =>
      queue
        .run(async () => {
          started.push(index);
          running += 1;
          most = Math.max(most, running);
          await gate.promise;
          running -= 1;
          if (index === 1) throw new Error("hash failed");
          return index;
        })
        .catch((error: Error) => error.message),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    // Gates 4 and 3 open before gate 2, yet tasks 2 to 4 still start in order: a start waits for a
    // freed slot, not for its gate.
    gates[1].resolve();
    gates[0].resolve();
    gates[4].resolve();
    gates[3].resolve();
    gates[2].resolve();
    expect(await Promise.all(outcomes)).toEqual([0, "hash failed", 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
  });
});
