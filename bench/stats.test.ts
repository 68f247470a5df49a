/*
 * Checks the order in which measureInTurns calls its measures and which of their values it keeps.
 */
import { describe, expect, it } from "vitest";
import { measureInTurns } from "./stats";

describe("measurements taking turns", () => {
  it("runs one of each per round, every other round reversed, and keeps only the rounds after the warm-up", async () => {
    const calls: string[] = [];
    let tick = 0;
    const measure = (name: string) => async () => {
      calls.push(name);
      return tick++;
    };
    const values = await measureInTurns({ warmups: 1, runs: 3 }, [measure("a"), measure("b"), measure("c")]);
    expect(calls.join("")).toBe("abc" + "cba" + "abc" + "cba");
    // Ticks 0 to 2 fall in the warm-up; a runs last in round 1, so its first kept value is 5.
    expect(values).toEqual([[5, 6, 11], [4, 7, 10], [3, 8, 9]]);
  });
});
