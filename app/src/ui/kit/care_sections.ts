// A care card's content in the order the references show it: the collapsible sections and the
// quick rows above them, with what the species means for the household's animals.
import {
  Bug,
  Droplet,
  Flower2,
  Leaf,
  Lightbulb,
  PawPrint,
  Shovel,
  Sun,
  Thermometer,
  TriangleAlert,
  Waves,
  type LucideIcon,
} from 'lucide-react';
import { PetToxicity, type PlantCareCard } from '../../model/models';
import {
  ANIMALS_OF,
  petsAt,
  type AnimalToxicity,
  type Pet,
  type PetRisk,
} from '../../model/pet_safety';

export type SecKey =
  | 'about'
  | 'light'
  | 'water'
  | 'humidity'
  | 'temp'
  | 'feeding'
  | 'soil'
  | 'issues'
  | 'tips'
  | 'caution';

export type SectionData = {
  readonly key: SecKey;
  readonly icon: LucideIcon;
  readonly title: string;
  readonly text: string;
  /** Drawn in warm yellow with brown text. */
  readonly warn: boolean;
};

export type QuickRow = SectionData;

const CARE_SECTIONS: readonly [SecKey, string, LucideIcon, (c: PlantCareCard) => string | null][] =
  [
    ['about', 'Что это за растение', Flower2, (c) => c.summary],
    ['light', 'Свет', Sun, (c) => c.light],
    ['water', 'Полив', Droplet, (c) => c.water],
    ['humidity', 'Влажность', Waves, (c) => c.humidity],
    ['temp', 'Температура', Thermometer, (c) => c.temperature],
    ['feeding', 'Подкормка', Leaf, (c) => c.feeding],
    ['soil', 'Грунт и пересадка', Shovel, (c) => c.soilRepot],
    ['issues', 'Частые проблемы', Bug, (c) => c.commonIssues],
    ['tips', 'Советы', Lightbulb, (c) => c.tips],
  ];

const CAUTION_TITLE = 'Кошки и собаки';

/** The species card alone says non-toxic (the household's animals are not asked). */
const cardNonToxic = (card: PlantCareCard) => card.effectiveToxicity === PetToxicity.nonToxic;

const cautionIcon = (card: PlantCareCard) => (cardNonToxic(card) ? PawPrint : TriangleAlert);

const CAUTION_LINES: readonly [PetRisk, string][] = [
  ['toxic', 'Опасно для'],
  ['possible', 'Может быть опасно для'],
  ['safe', 'Безопасно для'],
  ['unknown', 'Нет данных для'],
];

/**
 * What the species means for the household's animals, each named once: "Опасно для кошек.
 * Безопасно для собак."; an animal the catalog says nothing of reads "Может быть опасно" on a
 * species toxic to pets; empty without animals.
 */
export function householdCaution(pets: readonly Pet[], species: AnimalToxicity): string {
  const parts: string[] = [];
  for (const [risk, words] of CAUTION_LINES) {
    const at = petsAt(pets, species, risk).map((p) => ANIMALS_OF[p]);
    if (at.length > 0) parts.push(`${words} ${at.join(' и ')}.`);
  }
  return parts.join(' ');
}

/**
 * The sections of a card, in order: each care text that is not blank, then the pets' caution,
 * which begins with what the species means for the household's animals when any are set.
 */
export function buildSections(card: PlantCareCard, pets: readonly Pet[] = []): SectionData[] {
  const out: SectionData[] = [];
  for (const [key, title, icon, text] of CARE_SECTIONS) {
    const body = text(card)?.trim();
    if (body) out.push({ key, icon, title, text: body, warn: false });
  }
  const household = householdCaution(pets, card);
  out.push({
    key: 'caution',
    icon: cautionIcon(card),
    title: CAUTION_TITLE,
    text: household === '' ? card.cautionText : `${household}\n\n${card.cautionText}`,
    warn: !cardNonToxic(card),
  });
  return out;
}

const QUICK_MAX = 60;
const QUICK_CUT = 57;

/** A quick row's one-line text: breaks become blanks; past 60 characters, the first 57 and "…". */
export function shortText(text: string): string {
  const line = text.replace(/\r\n|\r|\n/g, ' ').trim();
  const chars = [...line];
  return chars.length > QUICK_MAX ? chars.slice(0, QUICK_CUT).join('') + '…' : line;
}

/** The quick rows: light and watering when the card has them, the pets' verdict always. */
export function quickRows(card: PlantCareCard): QuickRow[] {
  const out: QuickRow[] = [];
  if (card.light?.trim())
    out.push({ key: 'light', icon: Sun, title: 'Свет', text: shortText(card.light), warn: false });
  if (card.water?.trim())
    out.push({
      key: 'water',
      icon: Droplet,
      title: 'Полив',
      text: shortText(card.water),
      warn: false,
    });
  out.push({
    key: 'caution',
    icon: cautionIcon(card),
    title: CAUTION_TITLE,
    text: shortText(card.effectiveToxicity.label),
    warn: !cardNonToxic(card),
  });
  return out;
}
