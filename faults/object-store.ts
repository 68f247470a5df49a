/**
 * An S3-compatible store of a fault test's own, reached through a passage on a fixed loopback port
 * that the test cuts (every connection reset, new ones refused) and opens again, as a store that goes
 * away and comes back at the same address.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, connect, type Server, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import S3rver from "s3rver";

export const FAULTS_BUCKET = "bouquets-faults";

export interface ObjectStore {
  /** The SDK's settings for the instances: the passage's address, a region and keys. */
  env: Record<string, string>;
  cut(): Promise<void>;
  open(): Promise<void>;
  remove(): Promise<void>;
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
}

/** Forwards every connection on `port` (a free one when 0) to the store's own port, until cut. */
async function openPassage(storePort: number, port: number): Promise<{ server: Server; port: number; cut(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((incoming) => {
    const outgoing = connect(storePort, "127.0.0.1");
    for (const socket of [incoming, outgoing]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => {
        incoming.destroy();
        outgoing.destroy();
      });
    }
    incoming.pipe(outgoing).pipe(incoming);
  });
  await listen(server, port);
  const { port: bound } = server.address() as { port: number };
  return {
    server,
    port: bound,
    async cut() {
      const closed = new Promise((resolve) => server.close(resolve));
      for (const socket of sockets) socket.resetAndDestroy();
      await closed;
    },
  };
}

export async function startObjectStore(): Promise<ObjectStore> {
  const directory = mkdtempSync(path.join(os.tmpdir(), "bouquets-faults-s3-"));
  const store = new S3rver({ address: "127.0.0.1", port: 0, silent: true, directory, configureBuckets: [{ name: FAULTS_BUCKET }] });
  const { port: storePort } = await store.run();
  let passage = await openPassage(storePort, 0);
  const port = passage.port;
  let open = true;
  return {
    env: {
      AWS_ENDPOINT_URL: `http://127.0.0.1:${port}`,
      AWS_REGION: "us-east-1",
      AWS_ACCESS_KEY_ID: "S3RVER",
      AWS_SECRET_ACCESS_KEY: "S3RVER",
      S3_FORCE_PATH_STYLE: "true",
    },
    async cut() {
      open = false;
      await passage.cut();
    },
    async open() {
      passage = await openPassage(storePort, port);
      open = true;
    },
    async remove() {
      if (open) await passage.cut();
      await store.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
