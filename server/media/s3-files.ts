import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import { randomBytes } from "node:crypto";
import { Readable } from "node:stream";
import type { MediaFiles, OpenedFile } from "./files";

export interface S3Settings {
  bucket: string;
  /** An S3-compatible service's address; null for AWS itself. */
  endpoint: string | null;
  region: string;
  /** Path-style addresses (bucket in the path), which most S3-compatible services need. */
  forcePathStyle: boolean;
  /** From the standard AWS variables when set there; otherwise the SDK's own chain (profiles, instance roles). */
  credentials: { accessKeyId: string; secretAccessKey: string; sessionToken?: string } | null;
}

/** How stored photos are served, from the store itself or through the backend alike. */
export const IMMUTABLE = "public, max-age=31536000, immutable";

function isMissing(error: unknown): boolean {
  return error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === "NotFound" || error.name === "NoSuchKey");
}

/**
 * Photos in an S3-compatible bucket, one object per key. Objects carry their
 * type and the immutable caching, so a public bucket (or a CDN before it)
 * serves them with the same headers as the backend does.
 */
export class S3Files implements MediaFiles {
  readonly kind = "s3";
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
    });
  }

  async has(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: key }));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async put(key: string, bytes: Buffer, mimeType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.settings.bucket, Key: key, Body: bytes, ContentType: mimeType, CacheControl: IMMUTABLE }),
    );
  }

  async open(key: string): Promise<OpenedFile | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: key }));
      if (!(answer.Body instanceof Readable)) return null;
      return { size: answer.ContentLength ?? 0, body: answer.Body };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }));
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.settings.bucket, ContinuationToken: token }));
      for (const item of page.Contents ?? []) if (item.Key) keys.push(item.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys;
  }

  async probeWrite(): Promise<void> {
    // Outside the photos' key space (keys are content hashes), so nothing ever serves it.
    const key = `write-probe/${randomBytes(6).toString("hex")}.tmp`;
    await this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: key, Body: "tavi", ContentType: "text/plain" }));
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }));
  }

  close(): void {
    this.client.destroy();
  }
}
