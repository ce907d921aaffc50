// The species catalog's records: list items with their search terms, and the care card.
type Row = Record<string, unknown>;

const isObject = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v);

function describe(v: unknown): string {
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

/** The value when it is a JSON object; null when null; a type error otherwise. */
function objectOrNull(v: unknown, column: string): Row | null {
  if (v == null) return null;
  if (!isObject(v))
    throw new TypeError(`${column}: expected an object or null, got ${describe(v)}`);
  return v;
}

function textOrNull(v: unknown, column: string): string | null {
  if (v == null) return null;
  if (typeof v !== 'string')
    throw new TypeError(`${column}: expected a text or null, got ${describe(v)}`);
  return v;
}

function numberOrNull(v: unknown, column: string): number | null {
  if (v == null) return null;
  if (typeof v !== 'number')
    throw new TypeError(`${column}: expected a number or null, got ${describe(v)}`);
  return Math.trunc(v);
}

function boolOrNull(v: unknown, column: string): boolean | null {
  if (v == null) return null;
  if (typeof v !== 'boolean')
    throw new TypeError(`${column}: expected a boolean or null, got ${describe(v)}`);
  return v;
}

/** Adds the trimmed, lower-cased texts of `value` (lists walked, nested too) to `terms`. */
function collect(value: unknown, terms: Set<string>): void {
  if (typeof value === 'string') {
    const term = value.trim().toLowerCase();
    if (term !== '') terms.add(term);
  } else if (Array.isArray(value)) {
    for (const v of value) collect(v, terms);
  }
}

export class CatalogItem {
  private constructor(
    readonly id: string,
    readonly nameLatin: string,
    readonly displayName: string,
    readonly searchTerms: readonly string[],
    readonly waterBaseDays: number | null,
    readonly fertilizeDays: number | null,
    readonly category: string | null,
    readonly defaultImageUrl: string | null,
    readonly imageSource: string | null,
    readonly imageLicense: string | null,
    readonly imageAuthor: string | null,
    readonly toxicToPets: boolean | null,
    readonly toxicToCats: boolean | null,
    readonly toxicToDogs: boolean | null,
  ) {
    Object.freeze(this);
  }

  /** One `plant_catalog` row; a column of the wrong type throws a `TypeError`. */
  static fromJson(row: Row): CatalogItem {
    const names = objectOrNull(row.names, 'names');
    const synonyms = objectOrNull(row.synonyms, 'synonyms');
    for (const c of ['light_level', 'difficulty']) textOrNull(row[c], c);

    const display = names?.ru ?? names?.en ?? row.name_latin ?? '';
    const terms = new Set<string>();
    for (const v of [names?.ru, names?.en, synonyms?.ru, synonyms?.en, row.name_latin, row.slug]) {
      collect(v, terms);
    }
    return new CatalogItem(
      String(row.id),
      row.name_latin == null ? '' : String(row.name_latin),
      String(display).trim(),
      Object.freeze([...terms]),
      numberOrNull(row.water_base_days, 'water_base_days'),
      numberOrNull(row.fertilize_days, 'fertilize_days'),
      textOrNull(row.category, 'category'),
      textOrNull(row.default_image_url, 'default_image_url'),
      textOrNull(row.image_source, 'image_source'),
      textOrNull(row.image_license, 'image_license'),
      textOrNull(row.image_author, 'image_author'),
      boolOrNull(row.toxic_to_pets, 'toxic_to_pets'),
      boolOrNull(row.toxic_to_cats, 'toxic_to_cats'),
      boolOrNull(row.toxic_to_dogs, 'toxic_to_dogs'),
    );
  }

  /** Substring search over the search terms; a blank query matches everything. */
  matches(query: string): boolean {
    const q = query.trim().toLowerCase();
    return q === '' || this.searchTerms.some((t) => t.includes(q));
  }

  /** The species' name as the user reads it: the display name, else the Latin name. */
  get shownName(): string {
    return this.displayName !== '' ? this.displayName : this.nameLatin;
  }

  /** What the catalog lists sort by. */
  get sortText(): string {
    return this.shownName.toLowerCase();
  }

  /** Catalog order: by sort text, compared by UTF-16 code units. */
  static compare(a: CatalogItem, b: CatalogItem): number {
    const x = a.sortText;
    const y = b.sortText;
    return x < y ? -1 : x > y ? 1 : 0;
  }
}

/** The popular species, by the search terms that name them, in this order. */
export const POPULAR_TERMS = [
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
] as const;

/** A sorted copy of the items in catalog order. */
export function sortCatalog(items: readonly CatalogItem[]): CatalogItem[] {
  return [...items].sort(CatalogItem.compare);
}

export class PetToxicity {
  static readonly toxic = new PetToxicity('toxic', 'Токсично');
  static readonly nonToxic = new PetToxicity('nonToxic', 'Нетоксично');
  static readonly insufficient = new PetToxicity('insufficient', 'Недостаточно данных');
  static readonly conflicting = new PetToxicity('conflicting', 'Данные противоречивы');
  static readonly values: readonly PetToxicity[] = [
    PetToxicity.toxic,
    PetToxicity.nonToxic,
    PetToxicity.insufficient,
    PetToxicity.conflicting,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}

export interface SourceLink {
  readonly name: string;
  readonly url: string;
}

/** Appends a link when `url` is a usable http(s) address not yet listed. */
function addSource(sources: SourceLink[], name: unknown, url: unknown): void {
  if (typeof url !== 'string') return;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return;
  }
  const scheme = parsed.protocol.toLowerCase();
  if ((scheme !== 'http:' && scheme !== 'https:') || parsed.hostname === '') return;
  const href = parsed.href;
  if (sources.some((s) => s.url === href)) return;
  const label = name == null ? '' : String(name).trim();
  sources.push(Object.freeze({ name: label !== '' ? label : parsed.hostname, url: href }));
}

/** Absent, or a non-empty trimmed text. */
function trimmedText(v: unknown): string | null {
  if (v == null) return null;
  const t = String(v).trim();
  return t === '' ? null : t;
}

const STATUS: Record<string, PetToxicity> = {
  toxic: PetToxicity.toxic,
  non_toxic: PetToxicity.nonToxic,
  conflicting: PetToxicity.conflicting,
};

export class PlantCareCard {
  private constructor(
    readonly toxicity: PetToxicity | null,
    readonly sources: readonly SourceLink[],
    readonly summary: string | null,
    readonly light: string | null,
    readonly water: string | null,
    readonly humidity: string | null,
    readonly feeding: string | null,
    readonly temperature: string | null,
    readonly soilRepot: string | null,
    readonly commonIssues: string | null,
    readonly tips: string | null,
    readonly toxicToPets: boolean | null,
    readonly toxicityNote: string | null,
    readonly toxicitySource: string | null,
    readonly toxicToCats: boolean | null,
    readonly toxicToDogs: boolean | null,
  ) {
    Object.freeze(this);
  }

  /**
   * From a `plant_catalog` row holding `care_card`, `toxic_to_pets`, `toxic_to_cats`,
   * `toxic_to_dogs` and `toxicity_note`.
   */
  static fromCatalog(row: Row): PlantCareCard {
    const card = objectOrNull(row.care_card, 'care_card');
    const ru = objectOrNull(card?.ru, 'care_card.ru');
    const note = objectOrNull(row.toxicity_note, 'toxicity_note');
    const toxicToPets = boolOrNull(row.toxic_to_pets, 'toxic_to_pets');

    const sources: SourceLink[] = [];
    if (Array.isArray(note?.sources)) {
      for (const el of note.sources) if (isObject(el)) addSource(sources, el.name, el.url);
    }
    addSource(sources, note?.source, note?.url);

    const status = note?.status;
    const toxicity =
      status == null
        ? null
        : typeof status === 'string' && Object.hasOwn(STATUS, status)
          ? STATUS[status]
          : PetToxicity.insufficient;

    return new PlantCareCard(
      toxicity,
      Object.freeze(sources),
      trimmedText(ru?.summary),
      trimmedText(ru?.light),
      trimmedText(ru?.water),
      trimmedText(ru?.humidity),
      trimmedText(ru?.feeding),
      trimmedText(ru?.temperature),
      trimmedText(ru?.soil_repot),
      trimmedText(ru?.common_issues),
      trimmedText(ru?.tips),
      toxicToPets,
      trimmedText(note?.ru),
      trimmedText(note?.source),
      boolOrNull(row.toxic_to_cats, 'toxic_to_cats'),
      boolOrNull(row.toxic_to_dogs, 'toxic_to_dogs'),
    );
  }

  get effectiveToxicity(): PetToxicity {
    if (this.toxicity) return this.toxicity;
    if (this.toxicToPets === true) return PetToxicity.toxic;
    if (this.toxicToPets === false) return PetToxicity.nonToxic;
    return PetToxicity.insufficient;
  }

  get cautionText(): string {
    const lines = [this.effectiveToxicity.label];
    if (this.toxicityNote) lines.push(this.toxicityNote);
    if (this.sources.length === 0 && this.toxicitySource) lines.push(this.toxicitySource);
    return lines.join('\n\n');
  }

  /** The winter watering interval in days where the card's watering text names one. */
  get winterWaterDays(): number | null {
    return winterWaterDays(this.water);
  }
}

const WINTER_STEP =
  /зимой(?:(?!летом)[^.;])*?раз в (?:(\d+)(?:\s*[–-]\s*\d+)?\s+)?(день|дня|дней|недел\p{L}*|месяц\p{L}*)/iu;

/**
 * The winter interval a watering text names ("зимой раз в месяц", "зимой — раз в 3–4 недели"),
 * in days: a month counts 30, a range its shorter end. None for "зимой реже" and the like.
 */
export function winterWaterDays(text: string | null): number | null {
  const m = text ? WINTER_STEP.exec(text) : null;
  if (!m) return null;
  const count = m[1] ? Number(m[1]) : 1;
  const unit = m[2].startsWith('недел') ? 7 : m[2].startsWith('месяц') ? 30 : 1;
  const days = count * unit;
  return days >= 1 && days <= 365 ? days : null;
}
