// A species' care reference as the species and plant information screens show it: the quick
// rows on top, the collapsible sections, the note and the links to the sources.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  BookOpen,
  Bug,
  ChevronDown,
  ChevronRight,
  ChevronUp,
  CloudOff,
  Droplet,
  Flower2,
  Images,
  Leaf,
  Lightbulb,
  PawPrint,
  RefreshCw,
  Shovel,
  Sun,
  Thermometer,
  TriangleAlert,
  Waves,
  type LucideIcon,
} from 'lucide-react';
import { PetToxicity, type PlantCareCard } from '../../model/models';
import { normalizePets, Pet, type AnimalToxicity } from '../../model/pet_safety';
import { RowDivider, TavrinCard } from './cards';
import { SecondaryButton } from './buttons';
import { Txt } from './text';
import { useHouseholdPets } from './household_pets';
import { useAlive } from '../navigation';
import s from './care_reference.module.css';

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

const isSafeForPets = (card: PlantCareCard) => card.effectiveToxicity === PetToxicity.nonToxic;

const cautionIcon = (card: PlantCareCard) => (isSafeForPets(card) ? PawPrint : TriangleAlert);

const ANIMALS_OF: Record<Pet, string> = { [Pet.cat]: 'кошек', [Pet.dog]: 'собак' };

/**
 * What the species means for the household's animals, each named once: "Опасно для кошек.
 * Безопасно для собак."; empty without animals.
 */
export function householdCaution(pets: readonly Pet[], species: AnimalToxicity): string {
  const toxic: string[] = [];
  const safe: string[] = [];
  const unknown: string[] = [];
  for (const pet of normalizePets(pets)) {
    const t = pet === Pet.cat ? species.toxicToCats : species.toxicToDogs;
    (t === true ? toxic : t === false ? safe : unknown).push(ANIMALS_OF[pet]);
  }
  const parts: string[] = [];
  if (toxic.length > 0) parts.push(`Опасно для ${toxic.join(' и ')}.`);
  if (safe.length > 0) parts.push(`Безопасно для ${safe.join(' и ')}.`);
  if (unknown.length > 0) parts.push(`Нет данных для ${unknown.join(' и ')}.`);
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
    warn: !isSafeForPets(card),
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
    warn: !isSafeForPets(card),
  });
  return out;
}

// ---- open sections and jumping to them ----

const JUMP_MS = 350;
/** Where a section jumped to is placed: this share of the view below its top. */
const JUMP_TOP = 0.05;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

export type CareSections = {
  /** The scroller of the screen: give it to `ScreenBody`'s `scrollRef`. */
  readonly scroller: RefObject<HTMLDivElement | null>;
  readonly expanded: ReadonlySet<SecKey>;
  readonly toggle: (key: SecKey) => void;
  /** Opens the section (an open one stays open) and scrolls it into view. */
  readonly jumpTo: (key: SecKey) => void;
  /** The ref of a section's row: its position marker. */
  readonly marker: (key: SecKey) => (el: HTMLElement | null) => void;
};

/**
 * Which sections are open and where each one is, for the screen's life: a reload of the card
 * keeps them. Every section starts closed.
 */
export function useCareSections(): CareSections {
  const alive = useAlive();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [expanded, setExpanded] = useState<ReadonlySet<SecKey>>(() => new Set());
  const rows = useRef(new Map<SecKey, HTMLElement>());
  const refs = useRef(new Map<SecKey, (el: HTMLElement | null) => void>());
  const anim = useRef(0);

  useEffect(() => () => cancelAnimationFrame(anim.current), []);

  const toggle = useCallback((key: SecKey) => {
    setExpanded((cur) => {
      const next = new Set(cur);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);

  const scrollTo = useCallback((el: HTMLElement, box: HTMLElement) => {
    cancelAnimationFrame(anim.current);
    const from = box.scrollTop;
    // The screen's top bar stays over the scrolled content: the view starts below it.
    const bar = box.querySelector<HTMLElement>(':scope > header')?.offsetHeight ?? 0;
    const to = Math.max(
      0,
      el.getBoundingClientRect().top -
        box.getBoundingClientRect().top +
        from -
        bar -
        (box.clientHeight - bar) * JUMP_TOP,
    );
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
      box.scrollTop = to;
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / JUMP_MS);
      box.scrollTop = from + (to - from) * easeOut(t);
      if (t < 1) anim.current = requestAnimationFrame(step);
    };
    anim.current = requestAnimationFrame(step);
  }, []);

  const jumpTo = useCallback(
    (key: SecKey) => {
      setExpanded((cur) => (cur.has(key) ? cur : new Set(cur).add(key)));
      // Once the opened section is drawn.
      requestAnimationFrame(() => {
        const el = rows.current.get(key);
        const box = scroller.current;
        if (alive() && el?.isConnected && box) scrollTo(el, box);
      });
    },
    [alive, scrollTo],
  );

  const marker = useCallback((key: SecKey) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (el) => {
        if (el) rows.current.set(key, el);
      };
      refs.current.set(key, ref);
    }
    return ref;
  }, []);

  return { scroller, expanded, toggle, jumpTo, marker };
}

// ---- the content ----

/** The care card: quick rows, sections, the note and the sources. */
export function CareReference({
  card,
  sections,
  onSources,
  onPhotoCredits,
}: {
  card: PlantCareCard;
  sections: CareSections;
  onSources: () => void;
  onPhotoCredits: () => void;
}) {
  const pets = useHouseholdPets();
  return (
    <div className={s.block}>
      <QuickAccessCard rows={quickRows(card)} onTap={sections.jumpTo} />
      <AccordionCard list={buildSections(card, pets)} sections={sections} />
      <Txt v="secondary" as="p" className={s.note}>
        Рекомендации относятся к виду. Учитывайте условия вашего растения.
      </Txt>
      <TavrinCard padding={0} className={s.card}>
        <SourceLinkRow icon={BookOpen} label="Источники рекомендаций" onTap={onSources} />
        <RowDivider />
        <SourceLinkRow icon={Images} label="Источники фото" onTap={onPhotoCredits} />
      </TavrinCard>
    </div>
  );
}

function QuickAccessCard({
  rows,
  onTap,
}: {
  rows: readonly QuickRow[];
  onTap: (key: SecKey) => void;
}) {
  return (
    <TavrinCard padding={0} className={s.card}>
      <div role="group" aria-label="Коротко">
        {rows.map((r, i) => {
          const Icon = r.icon;
          return (
            <div key={r.key}>
              {i > 0 && <RowDivider />}
              <button
                type="button"
                className={r.warn ? `${s.quick} ${s.warn}` : s.quick}
                onClick={() => onTap(r.key)}
              >
                <Icon size={20} aria-hidden className={s.icon} />
                <span className={s.quickText}>
                  <Txt v="listName" className={s.quickTitle}>
                    {r.title}
                  </Txt>
                  {r.text !== '' && (
                    <Txt v="secondary" className={s.oneLine}>
                      {r.text}
                    </Txt>
                  )}
                </span>
                <ChevronRight size={18} aria-hidden className={s.chevron} />
              </button>
            </div>
          );
        })}
      </div>
    </TavrinCard>
  );
}

function AccordionCard({
  list,
  sections,
}: {
  list: readonly SectionData[];
  sections: CareSections;
}) {
  return (
    <TavrinCard padding={0} className={s.card}>
      {list.map((sec, i) => (
        <div key={sec.key} ref={sections.marker(sec.key)}>
          {i > 0 && <RowDivider />}
          <AccordionRow
            sec={sec}
            open={sections.expanded.has(sec.key)}
            onToggle={() => sections.toggle(sec.key)}
          />
        </div>
      ))}
    </TavrinCard>
  );
}

function AccordionRow({
  sec,
  open,
  onToggle,
}: {
  sec: SectionData;
  open: boolean;
  onToggle: () => void;
}) {
  const Icon = sec.icon;
  const Arrow = open ? ChevronUp : ChevronDown;
  const tone = sec.warn ? s.warn : open && sec.key !== 'caution' ? s.openTint : '';
  const bodyId = `care-section-${sec.key}`;
  return (
    <section className={`${s.section} ${tone} ${open ? s.open : ''}`} data-section={sec.key}>
      <h2 className={s.sectionHead}>
        <button
          type="button"
          className={s.sectionButton}
          aria-expanded={open}
          aria-controls={bodyId}
          onClick={onToggle}
        >
          <Icon size={20} aria-hidden className={s.icon} />
          <Txt v="listName" className={s.sectionTitle}>
            {sec.title}
          </Txt>
          <Arrow size={20} aria-hidden className={s.chevron} />
        </button>
      </h2>
      <div
        id={bodyId}
        className={s.body}
        // Hidden while closed (the fade out keeps it in view for its 200 ms).
        style={{ visibility: open ? 'visible' : 'hidden' }}
        aria-hidden={!open}
      >
        <div className={s.bodyInner}>
          <Txt v="body" as="p" className={s.bodyText}>
            {sec.text}
          </Txt>
        </div>
      </div>
    </section>
  );
}

function SourceLinkRow({
  icon: Icon,
  label,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={s.quick} onClick={onTap}>
      <Icon size={20} aria-hidden className={s.icon} />
      <Txt v="listName" className={s.quickText}>
        {label}
      </Txt>
      <ChevronRight size={18} aria-hidden className={s.chevron} />
    </button>
  );
}

/** A care card that failed to load, with its retry. */
export function CareCardError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={s.state} role="alert">
      <CloudOff size={44} aria-hidden className={s.stateIcon} />
      <Txt v="body" as="p" color="muted">
        Не удалось загрузить справку
      </Txt>
      <SecondaryButton label="Повторить" icon={RefreshCw} onClick={onRetry} />
    </div>
  );
}

/** A species without a care card. */
export function NoCareCard() {
  return (
    <Txt v="body" as="p" color="muted" className={s.state}>
      Для этого вида пока нет справки по уходу.
    </Txt>
  );
}
