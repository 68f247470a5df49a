import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  paginateListObjectsV2,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";
import type { Readable } from "node:stream";
import { isConnectionFailure, PartUnavailableError } from "../part-unavailable";
import { randomImageName, type ImageStore, type StoredImageInfo } from "./image-store";

export interface S3Location {
  bucket: string;
  /** Empty, or a folder such as "bouquets/" that every key starts with. */
  prefix: string;
  /** For stores addressed by host name without bucket subdomains. */
  forcePathStyle: boolean;
}

/** Whether the store answered that there is no such object (a GET names it NoSuchKey, a HEAD only 404). */
function isMissing(error: unknown): boolean {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return name === "NoSuchKey" || name === "NotFound" || $metadata?.httpStatusCode === 404;
}

/**
 * Whether the store could not be reached, stopped answering, or answered that it is failing or
 * overloaded (5xx): the store being away for a while, unlike a refusal, which is a wrong setting.
 */
function isUnavailable(error: unknown): boolean {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  if (name === "TimeoutError" || isConnectionFailure(error)) return true;
  const status = $metadata?.httpStatusCode;
  return status === undefined ? $metadata !== undefined : status >= 500;
}

/** The store's answer, with its absence raised as `PartUnavailableError`. */
async function answered<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw isUnavailable(error) ? new PartUnavailableError("store", error) : error;
  }
}

// A store that does not connect within seconds, or takes the request without answering, is away.
const CONNECT_TIMEOUT_MS = 3000;
const ANSWER_TIMEOUT_MS = 10_000;
// One retry: a moment's hiccup is covered, an outage answered within a bound.
const ATTEMPTS = 2;

/** The validators an object's reply carries; the store always sends them, the types only say it may not. */
function infoOf(object: { ContentLength?: number; ETag?: string; LastModified?: Date }, sizeBytes?: number): StoredImageInfo {
  return { sizeBytes: sizeBytes ?? object.ContentLength ?? 0, etag: object.ETag ?? '""', lastModified: object.LastModified ?? new Date(0) };
}

/** The whole length from a range reply's `bytes 0-9/148`. */
function totalOf(contentRange: string | undefined): number | undefined {
  const total = contentRange === undefined ? NaN : Number(contentRange.slice(contentRange.lastIndexOf("/") + 1));
  return Number.isSafeInteger(total) ? total : undefined;
}

/**
 * Images as objects in an S3-compatible bucket. The endpoint, region and keys come from the SDK's
 * own settings (AWS_ENDPOINT_URL, AWS_REGION, AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY). Checksums
 * go only where a request needs one: the SDK's default ones wrap the body in a chunked encoding that
 * some S3-compatible stores keep as part of the object's bytes.
 */
export function createS3ImageStore({ bucket, prefix, forcePathStyle }: S3Location): ImageStore {
  const client = new S3Client({
    forcePathStyle,
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
    maxAttempts: ATTEMPTS,
    requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: ANSWER_TIMEOUT_MS, throwOnRequestTimeout: true },
  });
  const keyOf = (name: string) => prefix + name;

  return {
    async write(extension, bytes, name = randomImageName(extension)) {
      await answered(() =>
        client.send(new PutObjectCommand({ Bucket: bucket, Key: keyOf(name), Body: bytes, ContentLength: bytes.length })),
      );
      return name;
    },

    async read(name, range) {
      try {
        const object = await answered(() => client.send(
          new GetObjectCommand({
            Bucket: bucket,
            Key: keyOf(name),
            Range: range === undefined ? undefined : `bytes=${range.start}-${range.end}`,
          }),
        ));
        const sizeBytes = range === undefined ? object.ContentLength : totalOf(object.ContentRange);
        return { ...infoOf(object, sizeBytes), body: object.Body as Readable };
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },

    async stat(name) {
      try {
        return infoOf(await answered(() => client.send(new HeadObjectCommand({ Bucket: bucket, Key: keyOf(name) }))));
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },

    // A thousand keys is the most a store gives in one page.
    async *list(pageSize = 1000) {
      const pages = paginateListObjectsV2({ client, pageSize }, { Bucket: bucket, Prefix: prefix });
      for await (const page of pages) {
        yield (page.Contents ?? []).flatMap(({ Key, LastModified }) =>
          Key === undefined || LastModified === undefined ? [] : [{ name: Key.slice(prefix.length), lastModified: LastModified }],
        );
      }
    },

    async remove(names) {
      // One request per object: a batch delete needs a checksum that not every compatible store reads.
      await Promise.all(names.map((name) => answered(() => client.send(new DeleteObjectCommand({ Bucket: bucket, Key: keyOf(name) })))));
    },

    async answer(signal) {
      await answered(() => client.send(new HeadBucketCommand({ Bucket: bucket }), { abortSignal: signal }));
    },

    close() {
      client.destroy();
    },
  };
}
