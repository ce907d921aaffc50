// Any S3-compatible store (AWS S3, Supabase Storage's S3 endpoint, MinIO...) through the AWS SDK v3.
import { createHash, createHmac } from 'node:crypto';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl, type S3RequestPresigner } from '@aws-sdk/s3-request-presigner';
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
    // Signing the content type makes the store refuse uploads declared as anything else.
    this.uploads = new Presigner(
      this.client,
      (Key) => new PutObjectCommand({ Bucket: this.bucket, Key, ContentType: JPEG_CONTENT_TYPE }),
      new Set(['content-type']),
    );
    this.downloads = new Presigner(
      this.client,
      (Key) => new GetObjectCommand({ Bucket: this.bucket, Key }),
    );
  }

  presignPut(key: string, expiresIn: number): Promise<string> {
    return this.uploads.sign(key, expiresIn, new Date(this.now()));
  }

  presignGet(key: string, expiresIn: number): Promise<string> {
    return this.downloads.sign(key, expiresIn, new Date(this.now()));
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

type HttpRequest = Parameters<S3RequestPresigner['presign']>[0];
type Credentials = { accessKeyId: string; secretAccessKey: string; sessionToken?: string };
/** The handler context's parts read here. */
interface Context {
  endpointV2?: { properties?: { authSchemes?: unknown } };
  signing_region?: string;
  signing_service?: string;
  s3ExpressIdentity?: unknown;
}
type AuthScheme = { name?: string; signingRegion?: string; signingName?: string };

/** The SDK's URI escaping (RFC 3986: also !'()*). */
const escape = (s: string) =>
  encodeURIComponent(s).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
const SAFE = /^[\w.~-]+$/;

/** Like the SDK's path label of an object key: each segment escaped, the slashes kept. */
function encodeKey(key: string): string {
  return key
    .split('/')
    .map((segment) => (SAFE.test(segment) ? segment : escape(segment)))
    .join('/');
}

// Characters that the path escapes, so that the probe shows how.
const PROBE_KEY = "probe/a b+(c)!~'*é";
const MAX_EXPIRES_IN = 7 * 86_400;
// The query parameters that change from one address to the next.
const DATE = 'X-Amz-Date';
const CREDENTIAL = 'X-Amz-Credential';
const EXPIRES = 'X-Amz-Expires';
const SIGNATURE = 'X-Amz-Signature';
const TOKEN = 'X-Amz-Security-Token';

/** What every address of one operation shares, read off the SDK's own address for the probe. */
interface Template {
  method: string;
  /** Scheme and host of the address. */
  origin: string;
  /** Its path up to the key. */
  base: string;
  /** Query parameters that every address has (algorithm, payload hash, the operation's own),
   *  each as it stands in the query. */
  fixed: Record<string, string>;
  /** The parameters' order in what is signed and in the address, without and with a token. */
  order: { signed: string[]; all: string[] };
  orderWithToken: { signed: string[]; all: string[] };
  /** Canonical header lines and the signed header list. */
  headers: string;
  signedHeaders: string;
  payloadHash: string;
  region: string;
  service: string;
}

/**
 * `getSignedUrl`'s addresses of one operation at a fraction of its cost, which is many times
 * the signing itself (a copy of the client's middleware stack, the endpoint rules, the
 * serialiser, a new presigner, and its canonical forms built generically every time). The SDK
 * builds and signs one address, for a probe key; a key changes only the path (the endpoint
 * does not depend on it: the SDK's own endpoint cache leaves it out), the clock only the date,
 * the credentials' scope and the signature. Every other address is signed here with SigV4's
 * query signing, with the signing key kept for its day and credentials; the probe's address
 * must come out character for character the SDK's, else (and for S3 Express buckets,
 * multi-region access points, anything not plain SigV4) every address is the SDK's.
 */
class Presigner {
  private template: Promise<Template | null> | null = null;
  private signingKey: { scope: string; secret: string; key: Buffer } | null = null;

  constructor(
    private readonly client: S3Client,
    private readonly command: (key: string) => GetObjectCommand | PutObjectCommand,
    private readonly signableHeaders?: Set<string>,
  ) {}

  private sdk(key: string, expiresIn: number, signingDate: Date): Promise<string> {
    return getSignedUrl(this.client, this.command(key), {
      expiresIn,
      signingDate,
      signableHeaders: this.signableHeaders,
    });
  }

  async sign(key: string, expiresIn: number, signingDate: Date): Promise<string> {
    this.template ??= this.capture().catch((e: unknown) => {
      this.template = null; // e.g. no credentials yet: the next address tries again
      throw e;
    });
    const t = await this.template;
    const credentials = (await this.client.config.credentials()) as Credentials;
    if (
      !t ||
      expiresIn > MAX_EXPIRES_IN ||
      typeof credentials?.accessKeyId !== 'string' ||
      typeof credentials.secretAccessKey !== 'string'
    )
      return this.sdk(key, expiresIn, signingDate);
    return this.address(t, encodeKey(key), expiresIn, signingDate, credentials);
  }

  private address(
    t: Template,
    path: string,
    expiresIn: number,
    signingDate: Date,
    credentials: Credentials,
  ): string {
    const iso = signingDate.toISOString(); // 2026-01-02T03:04:05.000Z
    const day = `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}`;
    const date = `${day}T${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}Z`;
    const scope = `${day}/${t.region}/${t.service}/aws4_request`;
    // Each parameter as it stands in the query, escaped once for both the signature and the address.
    const pairs: Record<string, string> = {
      ...t.fixed,
      [CREDENTIAL]: `${CREDENTIAL}=${escape(`${credentials.accessKeyId}/${scope}`)}`,
      [DATE]: `${DATE}=${date}`,
      [EXPIRES]: `${EXPIRES}=${expiresIn}`,
    };
    const token = credentials.sessionToken;
    if (token) pairs[TOKEN] = `${TOKEN}=${escape(token)}`;
    const order = token ? t.orderWithToken : t.order;
    const canonicalQuery = order.signed.map((n) => pairs[n]).join('&');
    const canonicalRequest = `${t.method}\n${t.base}${path}\n${canonicalQuery}\n${t.headers}\n\n${t.signedHeaders}\n${t.payloadHash}`;
    const hashed = createHash('sha256').update(canonicalRequest).digest('hex');
    pairs[SIGNATURE] = `${SIGNATURE}=${createHmac('sha256', this.keyFor(scope, credentials))
      .update(`AWS4-HMAC-SHA256\n${date}\n${scope}\n${hashed}`)
      .digest('hex')}`;
    return `${t.origin}${t.base}${path}?${order.all.map((n) => pairs[n]).join('&')}`;
  }

  /** The SigV4 signing key of a day, region and service; derived once per day and credentials. */
  private keyFor(scope: string, credentials: Credentials): Buffer {
    const k = this.signingKey;
    const secret = credentials.secretAccessKey;
    if (k && k.scope === scope && k.secret === secret) return k.key;
    let key = createHmac('sha256', `AWS4${secret}`).update(scope.slice(0, 8)).digest();
    for (const part of scope.split('/').slice(1))
      key = createHmac('sha256', key).update(part).digest();
    this.signingKey = { scope, secret, key };
    return key;
  }

  /** The request `getSignedUrl` would sign for the probe key, and its address. */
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
    const probe = encodeKey(PROBE_KEY);
    if (auth?.name !== 'sigv4' || context.s3ExpressIdentity || !request.path.endsWith(`/${probe}`))
      return null;

    // The SDK's address for the probe, and ours from what it shows; they must agree.
    const signingDate = new Date(Math.floor(Date.now() / 1000) * 1000);
    const expected = await this.sdk(PROBE_KEY, 900, signingDate);
    const q = Object.fromEntries(new URL(expected).searchParams);
    const [region, service] = (q[CREDENTIAL] ?? '').split('/').slice(-3, -1);
    const signed = (q['X-Amz-SignedHeaders'] ?? '').split(';');
    const headers = new Map(Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), v]));
    headers.set(
      'host',
      headers.get('host') ?? `${request.hostname}${request.port != null ? `:${request.port}` : ''}`,
    );
    const varying = [DATE, CREDENTIAL, EXPIRES, SIGNATURE, TOKEN];
    const fixed = Object.fromEntries(
      Object.entries(q)
        .filter(([n]) => !varying.includes(n))
        .map(([n, v]) => [n, `${escape(n)}=${escape(v)}`]),
    );
    // Sorted as the SDK sorts them (its names need no escaping: checked by the probe).
    const orderOf = (names: string[]) => ({
      signed: names.filter((n) => n !== SIGNATURE).sort(),
      all: [...names].sort(),
    });
    const names = [...Object.keys(fixed), DATE, CREDENTIAL, EXPIRES, SIGNATURE];
    const protocol = request.protocol.endsWith(':') ? request.protocol : `${request.protocol}:`;
    const t: Template = {
      method: request.method,
      origin: `${protocol}//${request.hostname}${request.port ? `:${request.port}` : ''}`,
      base: request.path.slice(0, -probe.length),
      fixed,
      order: orderOf(names),
      orderWithToken: orderOf([...names, TOKEN]),
      headers: signed
        .map(
          (n) =>
            `${n}:${(headers.get(n) ?? '')
              .replace(/[\r\n]/g, ' ')
              .replace(/[ \t]+/g, ' ')
              .replace(/^ | $/g, '')}`,
        )
        .join('\n'),
      signedHeaders: signed.join(';'),
      payloadHash: q['X-Amz-Content-Sha256'] ?? 'UNSIGNED-PAYLOAD',
      region,
      service,
    };
    const credentials = (await client.config.credentials()) as Credentials;
    const ours = this.address(t, probe, 900, signingDate, credentials);
    return ours === expected ? t : null;
  }
}
