// Object store on the local filesystem. Addresses are HMAC-signed and expire; they are served
// by `localStoreRoutes` under /storage/objects/ on the same host.
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { link, mkdir, open, readdir, readFile, rm, rmdir, stat, unlink } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { Hono, type Context } from 'hono';
import { parsePhotoKey } from '../keys.js';
import {
  JPEG_CONTENT_TYPE,
  MAX_PHOTO_BYTES,
  type ObjectStore,
  type StoredObject,
} from './types.js';

export const LOCAL_STORE_PATH = '/storage/objects/';
const PREFIX_RE = /^plants\/[0-9a-f-]{36}\/(?:[0-9a-f-]{36}\/)?$/;

export interface LocalFsStoreSettings {
  /** Folder holding the objects. */
  root: string;
  /** Public base address of the host serving `localStoreRoutes`, without trailing slash. */
  publicUrl: string | (() => string);
  /** Secret for the address signatures. */
  signingSecret: string;
  maxBytes?: number;
  /** Seconds since the epoch; replaceable in tests. */
  now?: () => number;
}

type Op = 'GET' | 'PUT';

export class LocalFsStore implements ObjectStore {
  readonly root: string;
  readonly maxBytes: number;
  private readonly now: () => number;

  constructor(private readonly s: LocalFsStoreSettings) {
    this.root = resolve(s.root);
    this.maxBytes = s.maxBytes ?? MAX_PHOTO_BYTES;
    this.now = s.now ?? (() => Math.floor(Date.now() / 1000));
  }

  async presignPut(key: string, expiresIn: number): Promise<string> {
    return this.sign('PUT', key, expiresIn);
  }

  async presignGet(key: string, expiresIn: number): Promise<string> {
    return this.sign('GET', key, expiresIn);
  }

  async deleteObjects(keys: string[]): Promise<void> {
    for (const key of keys) {
      const path = this.pathOf(key);
      if (!path) continue; // not a key this store could hold
      await rm(path, { force: true });
      await rmdir(dirname(path)).catch(() => {}); // only succeeds once the plant's folder is empty
    }
  }

  async deletePrefix(prefix: string): Promise<void> {
    if (!PREFIX_RE.test(prefix)) throw new Error('unsupported prefix');
    await rm(join(this.root, prefix), { recursive: true, force: true });
  }

  async *listPhotos(): AsyncIterable<StoredObject[]> {
    let names: string[];
    try {
      names = await readdir(join(this.root, 'plants'), { recursive: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    let page: StoredObject[] = [];
    for (const name of names) {
      const key = relative(this.root, join(this.root, 'plants', name))
        .split(sep)
        .join('/');
      if (!parsePhotoKey(key)) continue; // folders and unfinished uploads
      const st = await stat(join(this.root, key)).catch(() => null);
      if (st?.isFile()) page.push({ key, modifiedAt: st.mtime });
      if (page.length === 500) {
        yield page;
        page = [];
      }
    }
    if (page.length) yield page;
  }

  /** File of a well-formed key, inside the root; null for anything else. */
  pathOf(key: string): string | null {
    if (!parsePhotoKey(key)) return null;
    const path = resolve(this.root, key);
    return path.startsWith(this.root + sep) ? path : null;
  }

  private signature(op: Op, key: string, expires: number): string {
    return createHmac('sha256', this.s.signingSecret)
      .update(`${op}\n${key}\n${expires}`)
      .digest('base64url');
  }

  private sign(op: Op, key: string, expiresIn: number): string {
    const expires = this.now() + expiresIn;
    const q = new URLSearchParams({
      expires: String(expires),
      signature: this.signature(op, key, expires),
    });
    const base = typeof this.s.publicUrl === 'function' ? this.s.publicUrl() : this.s.publicUrl;
    return `${base.replace(/\/+$/, '')}${LOCAL_STORE_PATH}${key}?${q}`;
  }

  /** Null when the address is genuine and current, otherwise why it is refused. */
  checkAddress(
    op: Op,
    key: string,
    expires: string | undefined,
    signature: string | undefined,
  ): string | null {
    if (!expires || !signature || !/^\d{1,12}$/.test(expires)) return 'signature_invalid';
    const want = Buffer.from(this.signature(op, key, Number(expires)));
    const got = Buffer.from(signature);
    if (want.length !== got.length || !timingSafeEqual(want, got)) return 'signature_invalid';
    if (Number(expires) < this.now()) return 'request_expired';
    return null;
  }

  /** Stores the body under `key` once; a second upload to the same key is refused. */
  async write(
    key: string,
    body: ReadableStream<Uint8Array> | null,
  ): Promise<'ok' | 'too_large' | 'not_jpeg' | 'exists'> {
    const path = this.pathOf(key)!;
    await mkdir(dirname(path), { recursive: true });
    const tmp = `${path}.${randomUUID()}.part`;
    const file = await open(tmp, 'wx');
    let size = 0;
    let head = Buffer.alloc(0);
    let verdict: 'ok' | 'too_large' | 'not_jpeg' = 'ok';
    try {
      if (body) {
        for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
          size += chunk.byteLength;
          if (size > this.maxBytes) {
            verdict = 'too_large';
            break;
          }
          if (head.length < 3) head = Buffer.concat([head, chunk.subarray(0, 3)]);
          await file.write(chunk);
        }
      }
      if (verdict === 'ok' && !(head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff))
        verdict = 'not_jpeg';
    } finally {
      await file.close();
    }
    try {
      if (verdict !== 'ok') return verdict;
      // link() refuses to replace an existing file, so two racing uploads cannot both win.
      await link(tmp, path);
      return 'ok';
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return 'exists';
      throw e;
    } finally {
      await unlink(tmp).catch(() => {});
    }
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(key)!);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }
}

function storeError(
  c: Context,
  status: 400 | 403 | 404 | 409 | 413 | 415,
  error: string,
  message: string,
) {
  return c.json({ error, message }, status);
}

/** Routes serving the signed addresses of `store`; mount at the host's root. */
export function localStoreRoutes(store: LocalFsStore): Hono {
  const app = new Hono();
  const keyOf = (c: Context) => {
    try {
      return decodeURIComponent(c.req.path.slice(LOCAL_STORE_PATH.length));
    } catch {
      return '';
    }
  };

  app.put(`${LOCAL_STORE_PATH}*`, async (c) => {
    const key = keyOf(c);
    if (!store.pathOf(key)) return storeError(c, 400, 'invalid_key', 'malformed object key');
    const refused = store.checkAddress(
      'PUT',
      key,
      c.req.query('expires'),
      c.req.query('signature'),
    );
    if (refused) return storeError(c, 403, refused, 'the upload address is invalid or has expired');
    const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (type !== JPEG_CONTENT_TYPE)
      return storeError(c, 415, 'unsupported_media_type', 'only image/jpeg is accepted');
    const length = Number(c.req.header('content-length') ?? '0');
    if (length > store.maxBytes)
      return storeError(c, 413, 'entity_too_large', 'the photo exceeds 15 MB');
    const result = await store.write(key, c.req.raw.body);
    if (result === 'too_large')
      return storeError(c, 413, 'entity_too_large', 'the photo exceeds 15 MB');
    if (result === 'not_jpeg')
      return storeError(c, 400, 'not_jpeg', 'the body is not a JPEG image');
    if (result === 'exists')
      return storeError(c, 409, 'already_uploaded', 'this upload address has been used');
    return c.body(null, 200);
  });

  app.get(`${LOCAL_STORE_PATH}*`, async (c) => {
    const key = keyOf(c);
    if (!store.pathOf(key)) return storeError(c, 400, 'invalid_key', 'malformed object key');
    const refused = store.checkAddress(
      'GET',
      key,
      c.req.query('expires'),
      c.req.query('signature'),
    );
    if (refused)
      return storeError(c, 403, refused, 'the download address is invalid or has expired');
    const bytes = await store.read(key);
    if (!bytes) return storeError(c, 404, 'not_found', 'no such object');
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': JPEG_CONTENT_TYPE,
      'Cache-Control': 'private, max-age=300',
    });
  });

  return app;
}
