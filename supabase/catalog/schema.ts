// The shape of one catalog entry as it is written by hand, and the closed code lists.

/** How much light a species wants at its spot. */
export const LIGHT_LEVELS = {
  low: 'тень или полутень, вдали от окна',
  medium: 'яркий рассеянный свет, без прямого полуденного солнца',
  bright: 'очень светлое место, прямое солнце утром или вечером',
  sun: 'солнечное окно, несколько часов прямого солнца в день',
} as const;

export const DIFFICULTIES = {
  easy: 'прощает ошибки, подходит новичкам',
  medium: 'нужны постоянные условия и внимание к поливу',
  hard: 'капризный вид: строгие требования к свету, влажности или зимовке',
} as const;

export const HUMIDITY_PREFS = {
  low: 'сухой воздух квартиры переносит (ниже 40 %)',
  medium: 'обычная влажность 40–60 %',
  high: 'нужна влажность выше 60 %',
} as const;

/** The fixed groups of the catalog, in the order a reader expects them. */
export const CATEGORIES = [
  'Декоративно-лиственные',
  'Цветущие',
  'Суккуленты и кактусы',
  'Пальмы',
  'Папоротники',
  'Лианы и ампельные',
  'Орхидеи',
  'Пряные травы',
] as const;

export type LightLevel = keyof typeof LIGHT_LEVELS;
export type Difficulty = keyof typeof DIFFICULTIES;
export type HumidityPref = keyof typeof HUMIDITY_PREFS;
export type Category = (typeof CATEGORIES)[number];
export type ToxicityStatus = 'toxic' | 'non_toxic' | 'conflicting';

/**
 * What the ASPCA list says of the species for cats and for dogs: true toxic, false non-toxic,
 * null where the list says nothing of it or what it says is not certain. `entry` is the list's
 * entry these values follow, as the list names it (the species itself, an older name of it, its
 * genus, or the name the plant is sold under); null, with both values null, when no entry fits
 * for certain.
 */
export interface PetListing {
  cats: boolean | null;
  dogs: boolean | null;
  entry: string | null;
}

export const ASPCA_SOURCE = {
  name: 'ASPCA: Toxic and Non-Toxic Plants',
  url: 'https://www.aspca.org/pet-care/animal-poison-control/toxic-and-non-toxic-plants',
} as const;

/** The nine care texts, in Russian, 1–3 sentences each. */
export interface CareTexts {
  summary: string;
  light: string;
  water: string;
  humidity: string;
  feeding: string;
  temperature: string;
  soil_repot: string;
  common_issues: string;
  tips: string;
}

export interface Species {
  slug: string;
  latin: string;
  ru: string;
  en: string;
  synRu?: string[];
  synEn?: string[];
  /** Starting intervals in days for a typical heated flat. */
  water: number;
  fertilize: number;
  light: LightLevel;
  difficulty: Difficulty;
  humidity: HumidityPref;
  /** Comfortable range for the growing season, °C. */
  tempMin: number;
  tempMax: number;
  toxicity: ToxicityStatus;
  pets: PetListing;
  /** One or two sentences for cat and dog owners. */
  toxicityRu: string;
  care: CareTexts;
  /** Only for a picture whose address, author and licence are known for certain. */
  image?: { url: string; source: string; license: string; author: string };
}

/** A group module lists its species without repeating the category on each. */
export interface SpeciesGroup {
  category: Category;
  species: Species[];
}
