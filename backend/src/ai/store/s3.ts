// Any S3-compatible store (AWS S3, Supabase Storage's S3 endpoint, MinIO...) through the AWS SDK v3.
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { JPEG_CONTENT_TYPE, type ObjectStore, type StoredObject } from './types.js';

export interface S3StoreSettings {
  bucket: string;
  region: string;
  /** Omit for AWS; e.g. https://<project>.supabase.co/storage/v1/s3 for Supabase. */
  endpoint?: string;
  forcePathStyle?: boolean;
  accessKeyId?: string;
  secretAccessKey?: string;
}

export class S3Store implements ObjectStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(s: S3StoreSettings, client?: S3Client) {
    this.bucket = s.bucket;
    this.client =
      client ??
      new S3Client({
        region: s.region,
        endpoint: s.endpoint,
        forcePathStyle: s.forcePathStyle,
        // Otherwise the upload address carries the checksum of an empty body and every real
        // upload is refused.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        credentials:
          s.accessKeyId && s.secretAccessKey
            ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey }
            : undefined,
      });
  }

  presignPut(key: string, expiresIn: number): Promise<string> {
    const cmd = new PutObjectCommand({
      Bucket: this.bucket,
      Key: key,
      ContentType: JPEG_CONTENT_TYPE,
    });
    // Signing the content type makes the store refuse uploads declared as anything else.
    return getSignedUrl(this.client, cmd, {
      expiresIn,
      signableHeaders: new Set(['content-type']),
    });
  }

  presignGet(key: string, expiresIn: number): Promise<string> {
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: key }), {
      expiresIn,
    });
  }

  async deleteObjects(keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += 1000) {
      const batch = keys.slice(i, i + 1000);
      const out = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
        }),
      );
      const failed = (out.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
      if (failed.length)
        throw new Error(
          `object store refused to delete ${failed.length} object(s): ${failed[0].Code}`,
        );
    }
  }

  async deletePrefix(prefix: string): Promise<void> {
    for await (const page of this.list(prefix)) {
      if (page.length) await this.deleteObjects(page.map((o) => o.key));
    }
  }

  async anyUnder(prefix: string): Promise<boolean> {
    const page = await this.client.send(
      new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, MaxKeys: 1 }),
    );
    return (page.KeyCount ?? page.Contents?.length ?? 0) > 0;
  }

  listPhotos(): AsyncIterable<StoredObject[]> {
    return this.list('plants/');
  }

  private async *list(prefix: string): AsyncIterable<StoredObject[]> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      yield (page.Contents ?? []).flatMap((o) =>
        o.Key ? [{ key: o.Key, modifiedAt: o.LastModified ?? new Date(0) }] : [],
      );
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }
}
