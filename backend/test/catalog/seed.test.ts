// The seeded species catalog as the app reads it: fetched through the REST interface with the
// app's own queries, parsed by the app's own readers, then checked for what users must see.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, startTestBackend, type TestBackend } from '../helpers/index.js';
import { applySeed, seedFile } from '../../src/local/migrate.js';
import {
  CatalogItem,
  PetToxicity,
  PlantCareCard,
  POPULAR_TERMS,
} from '../../../app/src/model/catalog_models';
import {
  isDangerousForPets,
  isSafeForPets,
  Pet,
  petWarning,
} from '../../../app/src/model/pet_safety';
import { GROUPS } from '../../../supabase/catalog/index';
import { renderSeed } from '../../../supabase/catalog/render';
import {
  CATEGORIES,
  DIFFICULTIES,
  HUMIDITY_PREFS,
  LIGHT_LEVELS,
} from '../../../supabase/catalog/schema';

type Row = Record<string, unknown>;

const CATALOG_SELECT =
  'id,slug,name_latin,names,synonyms,water_base_days,fertilize_days,light_level,' +
  'toxic_to_pets,toxic_to_cats,toxic_to_dogs,difficulty,category,default_image_url,' +
  'image_source,image_license,image_author';
const DETAIL_SELECT = `id,slug,humidity_pref,temp_min_c,temp_max_c,care_card,toxic_to_pets,
  toxic_to_cats,toxic_to_dogs,toxicity_note`;

/** Well-known facts of the ASPCA list, by Latin name: toxic to cats, toxic to dogs. */
const PET_FACTS: [string, boolean, boolean][] = [
  ['Lilium longiflorum', true, false],
  ['Chlorophytum comosum', false, false],
  ['Calathea makoyana', false, false],
  ['Nephrolepis exaltata', false, false],
  ['Saintpaulia ionantha', false, false],
  ['Epipremnum aureum', true, true],
  ['Dieffenbachia seguine', true, true],
  ['Cycas revoluta', true, true],
  ['Aloe vera', true, true],
  ['Spathiphyllum wallisii', true, true],
  ['Alocasia × amazonica', true, true],
  ['Scindapsus pictus', true, true],
  ['Monstera adansonii', true, true],
  ['Howea forsteriana', false, false],
  ['Phoenix roebelenii', false, false],
  ['Ceropegia woodii', false, false],
];

const CARE_FIELDS = [
  'summary',
  'light',
  'water',
  'humidity',
  'feeding',
  'temperature',
  'soilRepot',
  'commonIssues',
  'tips',
] as const;

const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';
const isWebUrl = (v: unknown) => {
  try {
    const u = new URL(String(v));
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
};

/** What the readers accept but a user would still see as missing or wrong. */
function problems(row: Row, detail: Row): string[] {
  const bad: string[] = [];
  const need = (ok: boolean, what: string) => ok || bad.push(what);
  let item: CatalogItem | undefined;
  let card: PlantCareCard | undefined;
  try {
    item = CatalogItem.fromJson(row);
    card = PlantCareCard.fromCatalog(detail);
  } catch (e) {
    return [`unreadable: ${(e as Error).message}`];
  }
  need(/^[a-z0-9]+(-[a-z0-9]+)*$/.test(String(row.slug)), 'slug');
  need(filled(item.nameLatin) && filled(item.displayName), 'names');
  const names = row.names as Row;
  need(filled(names?.ru) && filled(names?.en), 'names ru/en');
  const syn = row.synonyms as Row | null;
  need(syn !== null && Array.isArray(syn.ru) && Array.isArray(syn.en), 'synonyms ru/en lists');
  for (const [k, v] of [
    ['water_base_days', row.water_base_days],
    ['fertilize_days', row.fertilize_days],
  ] as const) {
    need(Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 365, k);
  }
  need(String(row.light_level) in LIGHT_LEVELS, 'light_level');
  need(String(row.difficulty) in DIFFICULTIES, 'difficulty');
  need(String(detail.humidity_pref) in HUMIDITY_PREFS, 'humidity_pref');
  need(
    typeof detail.temp_min_c === 'number' &&
      typeof detail.temp_max_c === 'number' &&
      detail.temp_min_c < detail.temp_max_c,
    'temperatures',
  );
  need(CATEGORIES.includes(item.category as (typeof CATEGORIES)[number]), 'category');
  if (item.defaultImageUrl !== null) {
    need(isWebUrl(item.defaultImageUrl) && isWebUrl(item.imageSource), 'image addresses');
    need(filled(item.imageAuthor) && filled(item.imageLicense), 'image credit');
  } else {
    need(
      [item.imageSource, item.imageLicense, item.imageAuthor].every((v) => v === null),
      'credit without image',
    );
  }
  for (const f of CARE_FIELDS) need(card[f] !== null, `care text ${f}`);
  need(card.toxicity !== null && card.toxicity !== PetToxicity.insufficient, 'toxicity status');
  need(card.toxicityNote !== null, 'toxicity text');
  const raw = (detail.toxicity_note as Row).sources as unknown[];
  need(card.sources.length > 0 && card.sources.length === raw.length, 'toxicity sources');
  const expected =
    card.toxicity === PetToxicity.toxic
      ? true
      : card.toxicity === PetToxicity.nonToxic
        ? false
        : null;
  need(card.toxicToPets === expected, 'toxic_to_pets agrees with the status');
  const animals = [card.toxicToCats, card.toxicToDogs];
  need(
    animals.every((v) => v !== true) || card.toxicToPets === true,
    'toxic to an animal, so toxic_to_pets',
  );
  need(
    animals.some((v) => v !== false) || card.toxicToPets === false,
    'safe for both animals, so not toxic_to_pets',
  );
  need(
    item.toxicToCats === card.toxicToCats && item.toxicToDogs === card.toxicToDogs,
    'the list and the card read the same animals',
  );
  return bad;
}

describe.each(backends())('species catalog seed (%s)', (kind) => {
  let b: TestBackend;
  let reader: SupabaseClient;
  let rows: Row[];

  const slugsAndIds = async () => {
    const r = await b.ctx.db.query<{ slug: string; id: string }>(
      'select slug, id from public.plant_catalog order by slug',
    );
    return r.rows;
  };

  beforeAll(async () => {
    b = await startTestBackend({ pg: kind === 'pg' });
    reader = await b.signIn('reader@example.com');
    const { data, error } = await reader
      .from('plant_catalog')
      .select(CATALOG_SELECT)
      .order('category', { ascending: false, nullsFirst: false })
      .order('name_latin', { ascending: false, nullsFirst: false });
    if (error) throw new Error(error.message);
    rows = data as unknown as Row[];
  });

  afterAll(() => b?.close());

  it('every row reads cleanly and shows everything the care screens need', async () => {
    const { data, error } = await reader.from('plant_catalog').select(DETAIL_SELECT);
    expect(error).toBeNull();
    const details = new Map((data as Row[]).map((d) => [d.id, d]));
    const failing = rows
      .map((r) => ({ slug: r.slug, problems: problems(r, details.get(r.id) ?? {}) }))
      .filter((x) => x.problems.length > 0);
    expect(failing).toEqual([]);
  });

  it.each(PET_FACTS)('%s: toxic to cats %s, toxic to dogs %s', (latin, cats, dogs) => {
    const item = rows.map((r) => CatalogItem.fromJson(r)).find((i) => i.nameLatin === latin);
    expect([item?.toxicToCats, item?.toxicToDogs]).toEqual([cats, dogs]);
  });

  it('warns a household with a cat and a dog of every species toxic to pets, and offers none as safe', () => {
    const both = [Pet.cat, Pet.dog];
    const toxic = rows.map((r) => CatalogItem.fromJson(r)).filter((i) => i.toxicToPets === true);
    expect(toxic.length).toBeGreaterThan(0);
    const unwarned = toxic.filter((i) => !isDangerousForPets(both, i) || !petWarning(both, i));
    expect(unwarned.map((i) => i.nameLatin)).toEqual([]);
    // Safe for one animal only where the list clears that animal by name.
    const cleared = (i: CatalogItem, pet: Pet) =>
      (pet === Pet.cat ? i.toxicToCats : i.toxicToDogs) === false;
    const offered = toxic.filter((i) => both.some((p) => isSafeForPets([p], i) && !cleared(i, p)));
    expect(offered.map((i) => i.nameLatin)).toEqual([]);
  });

  it('holds the potted lily under its Russian name', () => {
    const lily = rows
      .map((r) => CatalogItem.fromJson(r))
      .find((i) => i.nameLatin === 'Lilium longiflorum');
    expect([lily?.displayName, lily?.matches('лилия'), lily?.category]).toEqual([
      'Лилия',
      true,
      'Цветущие',
    ]);
  });

  it('slugs are unique and every fixed category holds species', () => {
    expect(new Set(rows.map((r) => r.slug)).size).toBe(rows.length);
    const used = new Set(rows.map((r) => r.category));
    expect(CATEGORIES.filter((c) => !used.has(c))).toEqual([]);
  });

  it.each(POPULAR_TERMS)('the popular term "%s" equals a name or synonym', (term) => {
    const items = rows.map((r) => CatalogItem.fromJson(r));
    expect(items.some((i) => i.searchTerms.includes(term))).toBe(true);
  });

  it('can be applied again without duplicating or replacing rows', async () => {
    const before = await slugsAndIds();
    await applySeed(b.ctx.db);
    expect(await slugsAndIds()).toEqual(before);
  });

  it('keeps a species that is no longer in the source', async () => {
    await b.ctx.db.exec(
      "insert into public.plant_catalog (slug, name_latin) values ('retired-species', 'Retired')",
    );
    await applySeed(b.ctx.db);
    expect((await slugsAndIds()).some((r) => r.slug === 'retired-species')).toBe(true);
  });
});

describe('seed file', () => {
  it('is the one the catalog source generates', () => {
    expect(readFileSync(seedFile, 'utf8')).toBe(renderSeed(GROUPS));
  });
});
