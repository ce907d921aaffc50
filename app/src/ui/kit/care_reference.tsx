// A species' care reference as the species and plant information screens show it: the quick
// rows on top, the collapsible sections, the note and the links to the sources.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  BookOpen,
  ChevronDown,
  ChevronUp,
  CloudOff,
  Images,
  RefreshCw,
  type LucideIcon,
} from 'lucide-react';
import type { PlantCareCard } from '../../model/models';
import { RowDivider } from './cards';
import { SecondaryButton } from './buttons';
import {
  buildSections,
  quickRows,
  type QuickRow,
  type SecKey,
  type SectionData,
} from './care_sections';
import { cx } from './class_names';
import { MenuCard } from './menu_rows';
import { ListRow } from './rows';
import { Txt } from './text';
import { useHouseholdPets } from './household_pets';
import { useAlive } from '../navigation';
import s from './care_reference.module.css';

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
      <MenuCard>
        <SourceLinkRow icon={BookOpen} label="Источники рекомендаций" onTap={onSources} />
        <RowDivider />
        <SourceLinkRow icon={Images} label="Источники фото" onTap={onPhotoCredits} />
      </MenuCard>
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
    <MenuCard>
      <div role="group" aria-label="Коротко">
        {rows.map((r, i) => (
          <div key={r.key}>
            {i > 0 && <RowDivider />}
            <ListRow
              icon={r.icon}
              iconSize={20}
              onTap={() => onTap(r.key)}
              chevron
              chevronSize={18}
              className={cx(s.row, r.warn && s.warn)}
            >
              <Txt v="listName" className={s.title}>
                {r.title}
              </Txt>
              {r.text !== '' && (
                <Txt v="secondary" lines={1}>
                  {r.text}
                </Txt>
              )}
            </ListRow>
          </div>
        ))}
      </div>
    </MenuCard>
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
    <MenuCard>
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
    </MenuCard>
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
  const tone = sec.warn ? s.warn : open && sec.key !== 'caution' && s.openTint;
  const bodyId = `care-section-${sec.key}`;
  return (
    <section className={cx(s.section, tone, open && s.open)} data-section={sec.key}>
      <h2 className={s.sectionHead}>
        <ListRow
          icon={sec.icon}
          iconSize={20}
          onTap={onToggle}
          aria-expanded={open}
          aria-controls={bodyId}
          chevron={open ? ChevronUp : ChevronDown}
          className={s.sectionRow}
        >
          <Txt v="listName" className={s.title}>
            {sec.title}
          </Txt>
        </ListRow>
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
  icon,
  label,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  onTap: () => void;
}) {
  return (
    <ListRow icon={icon} iconSize={20} onTap={onTap} chevron chevronSize={18} className={s.row}>
      <Txt v="listName">{label}</Txt>
    </ListRow>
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
