/**
 * What becomes of a request body the server stopped reading because it refused the request early
 * (over the storage space, over the size of a file). Left as it is, the connection stalls: some
 * clients stop sending once they have the refusal yet keep the connection, others cannot read the
 * refusal before they have sent everything, and the next request on that connection waits until a
 * timeout. So, once the refusal is sent, the server ends its side of the connection, reads off and
 * drops what still comes (within a bound, so that the refusal is not lost to a reset), then closes.
 */
import type { IncomingMessage } from "node:http";

const MAX_DRAINED_BYTES = 64 * 1024 * 1024;
const MAX_DRAIN_MS = 15_000;

export function closeAfterUnreadBody(raw: IncomingMessage): void {
  if (raw.complete || raw.destroyed) return;
  let drained = 0;
  const close = () => raw.destroy();
  const timer = setTimeout(close, MAX_DRAIN_MS);
  timer.unref();
  raw.on("data", (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > MAX_DRAINED_BYTES) close();
  });
  raw.once("end", close);
  raw.once("close", () => clearTimeout(timer));
  raw.socket.end();
  raw.resume();
}
