/**
 * The image store of each test server: files in its data folder, or, when `TEST_STORAGE=s3`, a folder
 * of its own in a bucket of a small S3-compatible server that runs beside the tests.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { ListObjectsV2Command, S3Client } from "@aws-sdk/client-s3";
import S3rver from "s3rver";
import { UPLOADS_DIR_NAME } from "../services";
import type { S3Location } from "../storage/s3-image-store";

export const TEST_ON_S3 = process.env.TEST_STORAGE?.trim() === "s3";
const BUCKET = "bouquets-test";

let started: Promise<{ server: S3rver; directory: string }> | undefined;

/** Stops the S3-compatible server, if one was started, and removes its objects: when a test file ends. */
export async function stopTestObjectStore(): Promise<void> {
  if (started === undefined) return;
  const { server, directory } = await started;
  started = undefined;
  await server.close();
  await rm(directory, { recursive: true, force: true });
}

/** Starts the S3-compatible server once for this test file and points the SDK's settings at it. */
function startS3Server(): Promise<unknown> {
  started ??= (async () => {
    const directory = await mkdtemp(path.join(tmpdir(), "bouquets-s3-"));
    const server = new S3rver({ address: "127.0.0.1", port: 0, silent: true, directory, configureBuckets: [{ name: BUCKET }] });
    const { port } = await server.run();
    Object.assign(process.env, {
      AWS_ENDPOINT_URL: `http://127.0.0.1:${port}`,
      AWS_REGION: "us-east-1",
      AWS_ACCESS_KEY_ID: "S3RVER",
      AWS_SECRET_ACCESS_KEY: "S3RVER",
    });
    return { server, directory };
  })();
  return started;
}

/** A fresh folder of the bucket, or undefined for files in the data folder. */
export async function createTestObjectStore(): Promise<S3Location | undefined> {
  if (!TEST_ON_S3) return undefined;
  await startS3Server();
  return { bucket: BUCKET, prefix: `${randomBytes(8).toString("hex")}/`, forcePathStyle: true };
}

/** The names of the images a test server has stored, in no particular order. */
export async function listStoredImages(dataDir: string, s3: S3Location | undefined): Promise<string[]> {
  if (s3 === undefined) return readdir(path.join(dataDir, UPLOADS_DIR_NAME));
  const client = new S3Client({ forcePathStyle: true });
  try {
    const listed = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: s3.prefix }));
    return (listed.Contents ?? []).map((object) => (object.Key ?? "").slice(s3.prefix.length));
  } finally {
    client.destroy();
  }
}
