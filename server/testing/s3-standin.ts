import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CreateBucketCommand, S3Client } from "@aws-sdk/client-s3";
import S3rver from "s3rver";

export interface S3StandIn {
  url: string;
  /** A fresh bucket, as the backend's settings name it. */
  newBucket(): Promise<Record<string, string>>;
  /** Stops answering, as a store that went down; what it holds stays. */
  halt(): Promise<void>;
  /** Answers again on the same address with what it held. */
  resume(): Promise<void>;
  close(): Promise<void>;
}

/** These are the local server's own fixed test credentials, not a secret of anyone's. */
const STANDIN_KEY = { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" };

/** A local S3-compatible server (s3rver) holding its objects in a temporary folder. */
export async function startS3StandIn(): Promise<S3StandIn> {
  const directory = mkdtempSync(join(tmpdir(), "tavi-s3-"));
  let server = new S3rver({ port: 0, address: "127.0.0.1", silent: true, directory });
  const { port } = await server.run();
  let up = true;
  const url = `http://127.0.0.1:${port}`;
  const client = new S3Client({ endpoint: url, region: "us-east-1", forcePathStyle: true, credentials: STANDIN_KEY });
  return {
    url,
    newBucket: async () => {
      const bucket = `tavi-${randomBytes(5).toString("hex")}`;
      await client.send(new CreateBucketCommand({ Bucket: bucket }));
      return {
        TAVI_MEDIA_S3_BUCKET: bucket,
        TAVI_MEDIA_S3_ENDPOINT: url,
        TAVI_MEDIA_S3_REGION: "us-east-1",
        AWS_ACCESS_KEY_ID: STANDIN_KEY.accessKeyId,
        AWS_SECRET_ACCESS_KEY: STANDIN_KEY.secretAccessKey,
      };
    },
    halt: async () => {
      await server.close();
      up = false;
    },
    resume: async () => {
      server = new S3rver({ port, address: "127.0.0.1", silent: true, directory });
      await server.run();
      up = true;
    },
    close: async () => {
      client.destroy();
      if (up) await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
