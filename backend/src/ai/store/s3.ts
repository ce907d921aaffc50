// Any S3-compatible store (AWS S3, Supabase Storage's S3 endpoint, MinIO...) through the AWS SDK v3.
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { formatUrl } from '@aws-sdk/core/util';
import { S3RequestPresigner, getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { JPEG_CONTENT_TYPE, type ObjectStore, type StoredObject } from './types.js';

export interface S3StoreSettings {
  bucket: string;
  region: string;
  /** Omit for AWS; e.g. https://<project>.supabase.co/storage/v1/s3 for Supabase. */
  endpoint?: string;
  forcePathStyle?: boolean;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Current time in milliseconds; replaceable in tests. */
  now?: () => number;
}

export class S3Store implements ObjectStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly uploads: Presigner;
  private readonly downloads: Presigner;
  private readonly now: () => number;

  constructor(s: S3StoreSettings, client?: S3Client) {
    this.bucket = s.bucket;
    this.now = s.now ?? Date.now;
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
    this.uploads = new Presigner(
      this.client,
      (Key) => new PutObjectCommand({ Bucket: this.bucket, Key, ContentType: JPEG_CONTENT_TYPE }),
    );
    this.downloads = new Presigner(
      this.client,
      (Key) => new GetObjectCommand({ Bucket: this.bucket, Key }),
    );
  }

  presignPut(key: string, expiresIn: number): Promise<string> {
    // Signing the content type makes the store refuse uploads declared as anything else.
    return this.uploads.sign(key, {
      expiresIn,
      signableHeaders: new Set(['content-type']),
      signingDate: new Date(this.now()),
    });
  }

  presignGet(key: string, expiresIn: number): Promise<string> {
    return this.downloads.sign(key, { expiresIn, signingDate: new Date(this.now()) });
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

type PresignOptions = NonNullable<Parameters<typeof getSignedUrl>[2]>;
type HttpRequest = Parameters<S3RequestPresigner['presign']>[0];
/** The handler context's parts read here. */
interface Context {
  endpointV2?: { properties?: { authSchemes?: unknown } };
  signing_region?: string;
  signing_service?: string;
  s3ExpressIdentity?: unknown;
}
type AuthScheme = { name?: string; signingRegion?: string; signingName?: string };

/** Like the SDK's path label of an object key: each segment encoded, the slashes kept. */
function encodeKey(key: string): string {
  return key
    .split('/')
    .map((segment) =>
      /^[\w.~-]+$/.test(segment)
        ? segment
        : encodeURIComponent(segment).replace(
            /[!'()*]/g,
            (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
          ),
    )
    .join('/');
}

const PROBE_KEY = 'probe';

interface Template {
  request: HttpRequest;
  /** The request's path up to the key. */
  base: string;
  presigner: S3RequestPresigner;
  signingRegion?: string;
  signingService?: string;
}

/**
 * `getSignedUrl`'s addresses of one operation, without its cost per address (a copy of the
 * client's middleware stack, the endpoint rules, the serialiser, a new signer whose signing key
 * is derived again). The SDK builds the request once, for a probe key: the endpoint, the
 * operation's query and headers; a key changes only the path (the endpoint does not depend on
 * it: the SDK's own endpoint cache leaves it out). One presigner signs every address, keeping
 * its signing key per day and region. Buckets that need another kind of signature (S3
 * Express, multi-region access points) go through `getSignedUrl` every time.
 */
class Presigner {
  private template: Promise<Template | null> | null = null;

  constructor(
    private readonly client: S3Client,
    private readonly command: (key: string) => GetObjectCommand | PutObjectCommand,
  ) {}

  async sign(key: string, options: PresignOptions): Promise<string> {
    this.template ??= this.capture().catch((e: unknown) => {
      this.template = null; // e.g. no credentials yet: the next address tries again
      throw e;
    });
    const t = await this.template;
    if (!t) return getSignedUrl(this.client, this.command(key), options);
    const request = {
      ...t.request,
      path: t.base + encodeKey(key),
      headers: { ...t.request.headers },
      query: { ...t.request.query },
    };
    return formatUrl(
      await t.presigner.presign(request, {
        ...options,
        signingRegion: options.signingRegion ?? t.signingRegion,
        signingService: options.signingService ?? t.signingService,
      }),
    );
  }

  /** The request `getSignedUrl` would sign for the probe key, and a presigner like its own. */
  private async capture(): Promise<Template | null> {
    const client = this.client;
    const command = this.command(PROBE_KEY);
    let seen: { request: HttpRequest; context: Context } | undefined;
    const capture = (_next: unknown, context: Context) => async (args: { request: unknown }) => {
      seen = { request: args.request as HttpRequest, context };
      return { response: {}, output: { $metadata: {} } };
    };
    const stack = client.middlewareStack.clone();
    stack.addRelativeTo(capture as never, {
      name: 'presignTemplateMiddleware',
      relation: 'before',
      toMiddleware: 'awsAuthMiddleware',
      override: true,
    });
    await command.resolveMiddleware(stack as never, client.config, {})({ input: command.input });
    if (!seen) return null;
    const { request, context } = seen;
    const auth = (context.endpointV2?.properties?.authSchemes as AuthScheme[] | undefined)?.[0];
    const suffix = `/${PROBE_KEY}`;
    if (auth?.name !== 'sigv4' || context.s3ExpressIdentity || !request.path.endsWith(suffix))
      return null;
    // What getSignedUrl leaves out of every address.
    delete request.headers['amz-sdk-invocation-id'];
    delete request.headers['amz-sdk-request'];
    delete request.headers['x-amz-user-agent'];
    const region = auth.signingRegion;
    return {
      request,
      base: request.path.slice(0, -PROBE_KEY.length),
      presigner: new S3RequestPresigner({
        ...client.config,
        signingName: auth.signingName,
        region: async () => region!,
      }),
      signingRegion: context.signing_region ?? region,
      signingService: context.signing_service,
    };
  }
}
