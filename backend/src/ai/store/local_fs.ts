// Object store on the local filesystem. Addresses are HMAC-signed and expire; they are served
// by `localStoreRoutes` under /storage/objects/ on the same host.
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { link, mkdir, open, readdir, readFile, rm, rmdir, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { Hono, type Context } from 'hono';
import { parsePhotoKey } from '../keys.js';
import { isJpegFile } from './jpeg.js';
import {
  JPEG_CONTENT_TYPE,
  MAX_PHOTO_BYTES,
  type ObjectStore,
  type StoredObject,
  type UploadGate,
} from './types.js';

export const LOCAL_STORE_PATH = '/storage/objects/';
const PREFIX_RE = /^plants\/[0-9a-f-]{36}\/(?:[0-9a-f-]{36}\/)?$/;
/** One empty file per upload address used, so that an address stores at most one photo ever. */
const USED_DIR = '.uploads';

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

  async anyUnder(prefix: string): Promise<boolean> {
    if (!PREFIX_RE.test(prefix)) throw new Error('unsupported prefix');
    try {
      const names = await readdir(join(this.root, prefix), {
        recursive: true,
        withFileTypes: true,
      });
      return names.some((d) => !d.isDirectory());
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
  }

  /** Unfinished uploads (.part files of a process that stopped) and old marks of used addresses. */
  async sweepLeftovers(olderThanMs: number): Promise<number> {
    const cutoff = this.now() * 1000 - olderThanMs;
    let removed = 0;
    const sweep = async (dir: string, match: (name: string) => boolean, keepMs = 0) => {
      let names: string[];
      try {
        names = await readdir(dir, { recursive: true });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw e;
      }
      for (const name of names.filter(match)) {
        const file = join(dir, name);
        const st = await stat(file).catch(() => null);
        if (st?.isFile() && st.mtimeMs < cutoff - keepMs) {
          await unlink(file).catch(() => {});
          removed++;
        }
      }
    };
    await sweep(join(this.root, 'plants'), (n) => n.endsWith('.part'));
    // An address is good for minutes; its mark is kept a day.
    await sweep(join(this.root, USED_DIR), () => true, 86_400_000);
    return removed;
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

  /**
   * Stores the body under `key` once: a second upload to the same key is refused, also after
   * the photo was deleted. A refused body leaves the address usable.
   */
  async write(
    key: string,
    body: ReadableStream<Uint8Array> | null,
  ): Promise<{ verdict: 'ok' | 'too_large' | 'not_jpeg' | 'exists'; bytes: number }> {
    const path = this.pathOf(key)!;
    const used = join(this.root, USED_DIR, basename(path, '.jpg'));
    await mkdir(dirname(used), { recursive: true });
    try {
      await (await open(used, 'wx')).close();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return { verdict: 'exists', bytes: 0 };
      throw e;
    }
    let stored = false;
    const tmp = `${path}.${randomUUID()}.part`;
    try {
      await mkdir(dirname(path), { recursive: true });
      const file = await open(tmp, 'wx+');
      let size = 0;
      let verdict: 'ok' | 'too_large' | 'not_jpeg' = 'ok';
      try {
        if (body) {
          for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
            size += chunk.byteLength;
            if (size > this.maxBytes) {
              verdict = 'too_large';
              break;
            }
            await file.write(chunk);
          }
        }
        if (verdict === 'ok' && !(await isJpegFile(file, size))) verdict = 'not_jpeg';
      } finally {
        await file.close();
      }
      if (verdict !== 'ok') return { verdict, bytes: 0 };
      // link() refuses to replace an existing file (one stored before addresses were marked).
      try {
        await link(tmp, path);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        stored = true;
        return { verdict: 'exists', bytes: 0 };
      }
      stored = true;
      return { verdict, bytes: size };
    } finally {
      await unlink(tmp).catch(() => {});
      if (!stored) await unlink(used).catch(() => {});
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
  status: 400 | 403 | 404 | 409 | 413 | 415 | 429 | 503,
  error: string,
  message: string,
) {
  return c.json({ error, message }, status);
}

/**
 * Routes serving the signed addresses of `store`; mount at the host's root. `gate` decides
 * about each upload once its address checked out (the plant still there, quotas, disk space).
 */
export function localStoreRoutes(store: LocalFsStore, gate?: UploadGate): Hono {
  const app = new Hono();
  // Stored bytes are only ever what they are declared to be.
  app.use(`${LOCAL_STORE_PATH}*`, async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
  });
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
    const refusal = gate ? await gate.begin(key, length) : null;
    if (refusal) {
      for (const [k, v] of Object.entries(refusal.headers ?? {})) c.header(k, v);
      return storeError(c, refusal.status, refusal.error, refusal.message);
    }
    let stored = 0;
    try {
      const { verdict, bytes } = await store.write(key, c.req.raw.body);
      stored = bytes;
      if (verdict === 'too_large')
        return storeError(c, 413, 'entity_too_large', 'the photo exceeds 15 MB');
      if (verdict === 'not_jpeg')
        return storeError(c, 400, 'not_jpeg', 'the body is not a JPEG image');
      if (verdict === 'exists')
        return storeError(c, 409, 'already_uploaded', 'this upload address has been used');
      return c.body(null, 200);
    } finally {
      gate?.end(key, stored);
    }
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
