// The species catalog as the app reads it: every seeded row must survive the catalog and
// care-card readers without a type error and show something meaningful in each place.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type Db } from '../../src/db';
import { applySeed, prepareDatabase, seedFile } from '../../src/local/migrate';
import { GROUPS } from '../../../supabase/catalog/index';
import { renderSeed } from '../../../supabase/catalog/render';
import {
  CATEGORIES,
  DIFFICULTIES,
  HUMIDITY_PREFS,
  LIGHT_LEVELS,
} from '../../../supabase/catalog/schema';

type Row = Record<string, unknown>;

const POPULAR = [
  'монстера деликатесная',
  'спатифиллум',
  'замиокулькас',
  'сансевиерия',
  'фикус эластика',
  'фикус лировидный',
  'алоэ вера',
  'хлорофитум',
  'орхидея',
  'антуриум андре',
];

const CARE_KEYS = [
  'summary',
  'light',
  'water',
  'humidity',
  'feeding',
  'temperature',
  'soil_repot',
  'common_issues',
  'tips',
];

const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const filled = (v: unknown) => isText(v) && v.trim() !== '';

/** Search terms the way the catalog list builds them: trimmed, lower-cased, lists flattened. */
function searchTerms(r: Row): string[] {
  const out = new Set<string>();
  const collect = (v: unknown): void => {
    if (isText(v)) {
      const t = v.trim().toLowerCase();
      if (t) out.add(t);
    } else if (Array.isArray(v)) v.forEach(collect);
  };
  const names = (r.names ?? {}) as Row;
  const syn = (r.synonyms ?? {}) as Row;
  [names.ru, names.en, syn.ru, syn.en, r.name_latin, r.slug].forEach(collect);
  return [...out];
}

function webUrl(v: unknown): boolean {
  if (!isText(v)) return false;
  try {
    const u = new URL(v.trim());
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** Everything that would make the catalog or care-card reader fail or show nothing. */
function problems(r: Row): string[] {
  const bad: string[] = [];
  const need = (ok: boolean, what: string) => ok || bad.push(what);
  need(filled(r.slug) && /^[a-z0-9]+(-[a-z0-9]+)*$/.test(r.slug as string), 'slug');
  need(filled(r.name_latin), 'name_latin');
  need(isObject(r.names) && filled(r.names.ru) && filled(r.names.en), 'names');
  need(
    isObject(r.synonyms) &&
      ['ru', 'en'].every((k) => {
        const v = (r.synonyms as Row)[k];
        return Array.isArray(v) && v.flat(Infinity).every(filled);
      }),
    'synonyms',
  );
  for (const k of ['water_base_days', 'fertilize_days']) {
    const v = r[k];
    need(Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 365, k);
  }
  need(isText(r.light_level) && r.light_level in LIGHT_LEVELS, 'light_level');
  need(isText(r.difficulty) && r.difficulty in DIFFICULTIES, 'difficulty');
  need(isText(r.humidity_pref) && r.humidity_pref in HUMIDITY_PREFS, 'humidity_pref');
  need(
    typeof r.temp_min_c === 'number' &&
      typeof r.temp_max_c === 'number' &&
      r.temp_min_c < r.temp_max_c,
    'temperatures',
  );
  need(CATEGORIES.includes(r.category as (typeof CATEGORIES)[number]), 'category');

  const image = ['default_image_url', 'image_source', 'image_license', 'image_author'];
  const hasImage = image.some((k) => r[k] !== null);
  need(
    hasImage
      ? webUrl(r.default_image_url) && webUrl(r.image_source) && image.every((k) => filled(r[k]))
      : true,
    'image credit',
  );

  const ru = isObject(r.care_card) ? r.care_card.ru : undefined;
  need(isObject(ru) && CARE_KEYS.every((k) => filled(ru[k])), 'care_card.ru');

  const note = r.toxicity_note;
  if (!isObject(note)) {
    bad.push('toxicity_note');
  } else {
    const status = note.status;
    need(['toxic', 'non_toxic', 'conflicting'].includes(status as string), 'toxicity status');
    need(filled(note.ru), 'toxicity text');
    need(
      Array.isArray(note.sources) &&
        note.sources.length > 0 &&
        note.sources.every((s) => isObject(s) && filled(s.name) && webUrl(s.url)),
      'toxicity sources',
    );
    const expected = status === 'toxic' ? true : status === 'non_toxic' ? false : null;
    need(r.toxic_to_pets === expected, 'toxic_to_pets agrees with the status');
  }
  return bad;
}

let db: Db;
let rows: Row[];

async function readRows(): Promise<Row[]> {
  // to_jsonb renders numbers and JSON columns the way the REST interface sends them.
  const r = await db.query<{ row: Row }>(
    'select to_jsonb(p) as row from public.plant_catalog p order by slug',
  );
  return r.rows.map((x) => x.row);
}

beforeAll(async () => {
  db = await openPglite();
  await prepareDatabase(db);
  rows = await readRows();
});

afterAll(() => db?.close());

describe('species catalog seed', () => {
  it('every row has the shapes the app reads', () => {
    const failing = rows
      .map((r) => ({ slug: r.slug, problems: problems(r) }))
      .filter((x) => x.problems.length > 0);
    expect(failing).toEqual([]);
  });

  it('every category of the fixed list holds species', () => {
    const used = new Set(rows.map((r) => r.category));
    expect(CATEGORIES.filter((c) => !used.has(c))).toEqual([]);
  });

  it.each(POPULAR)('the popular term "%s" names a species', (term) => {
    expect(rows.some((r) => searchTerms(r).includes(term))).toBe(true);
  });

  it('can be applied again without duplicating or replacing rows', async () => {
    await applySeed(db);
    const again = await readRows();
    expect(again.map((r) => [r.slug, r.id])).toEqual(rows.map((r) => [r.slug, r.id]));
  });

  it('keeps a species that later leaves the source', async () => {
    await db.exec(
      "insert into public.plant_catalog (slug, name_latin) values ('retired-species', 'Retired')",
    );
    await applySeed(db);
    const r = await db.query('select 1 from public.plant_catalog where slug = $1', [
      'retired-species',
    ]);
    expect(r.rows).toHaveLength(1);
  });

  it('the committed seed is the one the source generates', () => {
    expect(readFileSync(seedFile, 'utf8')).toBe(renderSeed(GROUPS));
  });
});
