/**
 * The Chromium that the journeys and benchmarks drive, in this order:
 *
 * 1. `CHROMIUM_PATH`, when set (it must name an executable);
 * 2. `chromium` or `chromium-browser` on `PATH` (a system Chromium, e.g. Debian's package);
 * 3. the build that the dev dependency `@sparticuz/chromium` ships inside its package,
 *    brotli-compressed: unpacked once into `node_modules/.cache/tavrin-browser/`, and started
 *    with the NSS/NSPR and expat libraries that come with it, so it runs on a machine without
 *    any browser or its libraries installed.
 *
 * Whichever it is gets a fontconfig set-up that adds a colour emoji face (Noto Color Emoji from
 * `@fontsource/noto-color-emoji`) to the system's fonts, so that screenshots show the plants'
 * emoji, not empty boxes. The app brings its own Inter and PT Serif as web fonts.
 */
import { createHash, randomUUID } from 'node:crypto';
import {
  accessSync,
  constants,
  createReadStream,
  createWriteStream,
  existsSync,
  statSync,
} from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { delimiter, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress, inflateSync } from 'node:zlib';
import { x as untar } from 'tar';

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);

export type ChromiumSource = 'CHROMIUM_PATH' | 'system' | '@sparticuz/chromium';

export interface ChromiumBinary {
  executablePath: string;
  /** The whole environment to start it with. */
  env: Record<string, string>;
  source: ChromiumSource;
}

export interface FindOptions {
  /** The environment to read `CHROMIUM_PATH` and `PATH` from and to pass on; `process.env`. */
  env?: NodeJS.ProcessEnv;
  /** Where unpacked files are kept; `node_modules/.cache/tavrin-browser` of the repository. */
  cacheDir?: string;
  /** Skip the first two steps and use the packaged build. */
  packaged?: boolean;
}

const isExecutable = (file: string): boolean => {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

/** The first `chromium` or `chromium-browser` on `pathVar`. */
function systemChromium(pathVar: string | undefined): string | undefined {
  for (const dir of (pathVar ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

/** Finds a Chromium (see the top of this file) and prepares its files and environment. */
export async function findChromium(opts: FindOptions = {}): Promise<ChromiumBinary> {
  const env = opts.env ?? process.env;
  const cacheDir = opts.cacheDir ?? join(repoRoot, 'node_modules', '.cache', 'tavrin-browser');
  let found: {
    executablePath: string;
    source: ChromiumSource;
    fontDirs: string[];
    libDir?: string;
  };
  const configured = opts.packaged ? undefined : env.CHROMIUM_PATH;
  const onPath = opts.packaged || configured ? undefined : systemChromium(env.PATH);
  if (configured) {
    if (!isExecutable(configured))
      throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    found = { executablePath: configured, source: 'CHROMIUM_PATH', fontDirs: [] };
  } else if (onPath) {
    found = { executablePath: onPath, source: 'system', fontDirs: [] };
  } else {
    const dir = await unpackedChromium(cacheDir);
    found = {
      executablePath: join(dir, 'chromium'),
      source: '@sparticuz/chromium',
      fontDirs: [join(dir, 'fonts')],
      libDir: join(dir, 'lib'),
    };
  }
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined) out[k] = v;
  if (found.libDir)
    out.LD_LIBRARY_PATH = [found.libDir, env.LD_LIBRARY_PATH].filter(Boolean).join(delimiter);
  if (!env.FONTCONFIG_FILE && !env.FONTCONFIG_PATH)
    out.FONTCONFIG_FILE = await fontConfig(cacheDir, [
      await emojiFontDir(cacheDir),
      ...found.fontDirs,
    ]);
  return { executablePath: found.executablePath, env: out, source: found.source };
}

/** The folder of the installed package `name`, found as Node would (its files need not be exported). */
function packageDir(name: string): string {
  for (const dir of require.resolve.paths(name) ?? []) {
    const pkg = join(dir, name);
    if (existsSync(join(pkg, 'package.json'))) return pkg;
  }
  throw new Error(`${name} is not installed`);
}

async function packageVersion(dir: string): Promise<string> {
  return (JSON.parse(await readFile(join(dir, 'package.json'), 'utf8')) as { version: string })
    .version;
}

/**
 * Fills `dir` once: `fill` writes into a private folder next to it, which is then renamed into
 * place, so that a folder that exists is complete, and processes starting together do not
 * trip over each other (the one that loses the rename drops its copy).
 */
async function once(dir: string, fill: (into: string) => Promise<void>): Promise<string> {
  if (existsSync(dir)) return dir;
  const partial = `${dir}.partial-${process.pid}-${randomUUID()}`;
  await mkdir(partial, { recursive: true });
  try {
    await fill(partial);
    await rename(partial, dir);
  } catch (e) {
    await rm(partial, { recursive: true, force: true });
    if (!existsSync(dir)) throw e;
  }
  return dir;
}

/** The packaged build, unpacked: `chromium`, `lib/` (its shared libraries), `fonts/`, SwiftShader. */
async function unpackedChromium(cacheDir: string): Promise<string> {
  let pkg: string;
  try {
    pkg = packageDir('@sparticuz/chromium');
  } catch {
    throw new Error(
      'No Chromium: set CHROMIUM_PATH, put chromium on PATH, or run `npm install` (it brings @sparticuz/chromium)',
    );
  }
  const bin = join(pkg, 'bin');
  return once(join(cacheDir, `chromium-${await packageVersion(pkg)}`), async (into) => {
    await pipeline(
      createReadStream(join(bin, 'chromium.br')),
      createBrotliDecompress(),
      createWriteStream(join(into, 'chromium'), { mode: 0o755 }),
    );
    // lib/: the NSS, NSPR and expat libraries it links, which a system without a browser lacks;
    // SwiftShader beside the binary, where it looks for it; fonts/: Open Sans.
    for (const archive of ['al2023.tar.br', 'swiftshader.tar.br', 'fonts.tar.br'])
      await untar({ file: join(bin, archive), cwd: into, brotli: true, preserveOwner: false });
  });
}

/** A folder holding Noto Color Emoji as a TrueType file, which fontconfig reads. */
async function emojiFontDir(cacheDir: string): Promise<string> {
  const pkg = packageDir('@fontsource/noto-color-emoji');
  return once(join(cacheDir, `emoji-${await packageVersion(pkg)}`), async (into) => {
    const woff = await readFile(join(pkg, 'files', 'noto-color-emoji-emoji-400-normal.woff'));
    await writeFile(join(into, 'NotoColorEmoji.ttf'), woffToSfnt(woff));
  });
}

/**
 * The font file inside a WOFF 1.0 wrapper (tables zlib-compressed one by one): Chromium takes
 * WOFF from a page, but reads system fonts as plain TrueType/OpenType only.
 */
function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 font');
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables = Array.from({ length: count }, (_, i) => {
    const at = 44 + 20 * i;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(stored) : stored;
    if (data.length !== origLength) throw new Error('damaged WOFF table');
    return { tag: woff.subarray(at, at + 4), checksum: woff.readUInt32BE(at + 16), data };
  });
  const pow2 = 2 ** Math.floor(Math.log2(Math.max(count, 1)));
  const header = Buffer.alloc(12 + 16 * count);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(pow2 * 16, 6);
  header.writeUInt16BE(Math.log2(pow2), 8);
  header.writeUInt16BE(count * 16 - pow2 * 16, 10);
  const body: Buffer[] = [];
  let offset = header.length;
  tables.forEach((t, i) => {
    const at = 12 + 16 * i;
    t.tag.copy(header, at);
    header.writeUInt32BE(t.checksum, at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(t.data.length, at + 12);
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    body.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([header, ...body]);
}

const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A fontconfig file: the system's configuration when there is one, plus `dirs`. */
async function fontConfig(cacheDir: string, dirs: string[]): Promise<string> {
  const text = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
    ...['/usr/share/fonts', '/usr/local/share/fonts', ...dirs].map((d) => `  <dir>${xml(d)}</dir>`),
    `  <cachedir>${xml(join(cacheDir, 'fontconfig'))}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
  const file = join(
    cacheDir,
    `fonts-${createHash('sha1').update(text).digest('hex').slice(0, 12)}.conf`,
  );
  if (!existsSync(file)) {
    await mkdir(cacheDir, { recursive: true });
    const partial = `${file}.${process.pid}-${randomUUID()}`;
    await writeFile(partial, text);
    await rename(partial, file);
  }
  return file;
}
