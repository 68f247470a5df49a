import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from "@aws-sdk/client-s3";
import type { Readable } from "node:stream";
import { randomImageName, type ImageStore } from "./image-store";

export interface S3Location {
  bucket: string;
  /** Empty, or a folder such as "bouquets/" that every key starts with. */
  prefix: string;
  /** For stores addressed by host name without bucket subdomains. */
  forcePathStyle: boolean;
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
  });
  const keyOf = (name: string) => prefix + name;

  return {
    async write(extension, bytes) {
      const name = randomImageName(extension);
      await client.send(
        new PutObjectCommand({ Bucket: bucket, Key: keyOf(name), Body: bytes, ContentLength: bytes.length }),
      );
      return name;
    },

    async read(name) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: keyOf(name) }));
        return { body: object.Body as Readable, sizeBytes: object.ContentLength ?? 0 };
      } catch (error) {
        if (error instanceof NoSuchKey || (error as { name?: string }).name === "NoSuchKey") return undefined;
        throw error;
      }
    },

    async remove(names) {
      // One request per object: a batch delete needs a checksum that not every compatible store reads.
      await Promise.all(names.map((name) => client.send(new DeleteObjectCommand({ Bucket: bucket, Key: keyOf(name) }))));
    },

    close() {
      client.destroy();
    },
  };
}
