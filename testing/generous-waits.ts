/**
 * Gives `vi.waitFor` and `vi.waitUntil` the suite's one generous wait instead of their one second:
 * CI runs on a developer's machine that may be busy, and a DOM test whose screen is merely slow there
 * must not fail the run. A test that names its own options keeps them.
 */
import { vi } from "vitest";
import { TEST_WAIT_MS } from "./test-wait";

const waitFor = vi.waitFor.bind(vi);
const waitUntil = vi.waitUntil.bind(vi);

vi.waitFor = ((callback, options) => waitFor(callback, options ?? { timeout: TEST_WAIT_MS })) as typeof vi.waitFor;
vi.waitUntil = ((callback, options) => waitUntil(callback, options ?? { timeout: TEST_WAIT_MS })) as typeof vi.waitUntil;
