import { useMemo, useRef, useState, type ReactNode } from 'react';
import { Check, ChevronRight } from 'lucide-react';
import { dateStr, addDays, daysBetween, parseDateStr, today } from '../../model/calendar';
import { PlantsRepository } from '../../data/plants_repository';
import { CareKind, type Plant } from '../../model/models';
import { IntervalStepper } from '../kit/interval_stepper';
import {
  changeSeasons,
  draftSeasons,
  seasonDraft,
  suggestedWinterInterval,
  type SeasonChange,
} from '../kit/season_draft';
import {
  FertilizeMonthsRow,
  WinterFields,
  useCareCardWinter,
  useDefaultSeasons,
} from '../kit/season_fields';
import { BackBar, FooterPage, ScreenBody } from '../kit/page';
import { CareTile } from '../kit/care_status';
import { PrimaryButton } from '../kit/buttons';
import { RowDivider, TavrinCard } from '../kit/cards';
import { Switch } from '../kit/fields';
import { Txt } from '../kit/text';
import { useAlive, usePage } from '../navigation';
import { useBusyAction } from '../kit/screen_hooks';
import { useSystemPicker } from '../kit/system_pickers';
import { dayMonth } from '../../lib/words';
import s from './return_to_garden_screen.module.css';

/** How far ahead a next care date may be chosen. */
const MAX_DAYS_AHEAD = 730;

/** "{name} · {species}" when the plant has a name of its own, else the species name. */
function subtitle(plant: Plant): string {
  const name = (plant.nickname ?? plant.speciesName).trim();
  const species = plant.speciesName.trim();
  if (name !== '' && species !== '' && name.toLowerCase() !== species.toLowerCase())
    return `${name} · ${species}`;
  return species !== '' ? species : name;
}

/** Every planned care has its date: watering always, fertilizing when it is switched on. */
function isReady(nextWater: Date | null, fertEnabled: boolean, nextFert: Date | null): boolean {
  return nextWater != null && (!fertEnabled || nextFert != null);
}

/**
 * "График ухода" before an archived plant goes back to the garden: the intervals and the next
 * dates of its cares. Closes with true once the plant is back; backing out changes nothing.
 */
export function ReturnToGardenScreen({ plant }: { plant: Plant }) {
  const page = usePage<boolean>();
  const alive = useAlive();
  const repo = useMemo(() => new PlantsRepository(), []);
  const action = useBusyAction();
  const [waterInterval, setWaterInterval] = useState(plant.waterIntervalDays ?? 7);
  const [fertInterval, setFertInterval] = useState(plant.fertilizeIntervalDays ?? 28);
  const [fertEnabled, setFertEnabled] = useState(plant.fertilizeEnabled);
  const [nextWater, setNextWater] = useState<Date | null>(null);
  // Kept while fertilizing is switched off; shown again when it is back on.
  const [nextFert, setNextFert] = useState<Date | null>(null);
  // The plant's own seasons; without them, the profile's for new plants.
  const [seasons, setSeasons] = useState(() => seasonDraft(plant.seasons));
  const touched = useRef(false);
  const changeSeason = (change: SeasonChange) => {
    touched.current = true;
    setSeasons((d) => changeSeasons(d, change));
  };
  useDefaultSeasons(plant.seasons == null, (defaults) => {
    if (!touched.current) setSeasons(seasonDraft(defaults));
  });
  const cardWinter = useCareCardWinter({ plantId: plant.id });
  const ready = isReady(nextWater, fertEnabled, nextFert);
  const returning = action.busy;

  const returnToGarden = () => {
    if (returning || !ready || !nextWater) return;
    void action.run(async () => {
      await repo.returnFromArchive(plant.id, {
        waterIntervalDays: waterInterval,
        fertilizeIntervalDays: fertInterval,
        fertilizeEnabled: fertEnabled,
        nextWaterAt: nextWater,
        nextFertilizeAt: fertEnabled ? nextFert : null,
        seasons: draftSeasons(seasons),
      });
      if (alive()) page.close(true);
    }, 'Не удалось вернуть в сад');
  };

  return (
    <FooterPage
      footer={
        <PrimaryButton
          label={returning ? 'Возвращаем…' : 'Вернуть в сад'}
          icon={Check}
          onClick={ready && !returning ? returnToGarden : null}
          fullWidth
        />
      }
    >
      <ScreenBody top={<BackBar />}>
        <Txt v="plantName" as="h1" className={s.title}>
          График ухода
        </Txt>
        <Txt v="secondary" as="p" className={s.subtitle}>
          {subtitle(plant)}
        </Txt>
        <Txt v="body" as="p" className={s.lead}>
          Выберите ближайшие даты ухода для возвращения в сад.
        </Txt>
        <div className={s.cards}>
          <ReturnCard
            title="Полив"
            type={CareKind.water}
            interval={waterInterval}
            onInterval={setWaterInterval}
            seasonFields={
              <WinterFields
                draft={seasons}
                onChange={changeSeason}
                suggested={cardWinter ?? suggestedWinterInterval(waterInterval)}
              />
            }
            dateLabel="Ближайший полив"
            date={nextWater}
            onDate={setNextWater}
            hint="Сегодня или позже."
          />
          <ReturnCard
            title="Подкормка"
            type={CareKind.fertilize}
            interval={fertInterval}
            onInterval={setFertInterval}
            seasonFields={
              <FertilizeMonthsRow
                months={seasons.fertilizeMonths}
                onChange={(months) => changeSeason({ fertilizeMonths: months })}
              />
            }
            dateLabel="Ближайшая подкормка"
            date={nextFert}
            onDate={setNextFert}
            hint="Можно отключить, если пока не нужна."
            enabled={fertEnabled}
            onEnabled={setFertEnabled}
          />
        </div>
        <Txt v="secondary" as="p" className={s.footnote}>
          Сохранённые интервалы можно изменить. Прошлая история ухода останется без изменений.
        </Txt>
        {!ready && (
          <Txt v="secondary" as="p" className={s.notReady}>
            Укажите даты для включённых видов ухода.
          </Txt>
        )}
      </ScreenBody>
    </FooterPage>
  );
}

function ReturnCard({
  title,
  type,
  interval,
  onInterval,
  seasonFields,
  dateLabel,
  date,
  onDate,
  hint,
  enabled,
  onEnabled,
}: {
  title: string;
  type: CareKind;
  interval: number;
  onInterval: (n: number) => void;
  /** The season's fields under the interval. */
  seasonFields: ReactNode;
  dateLabel: string;
  date: Date | null;
  onDate: (d: Date) => void;
  hint: string;
  /** With its change, the card has a switch. */
  enabled?: boolean;
  onEnabled?: (on: boolean) => void;
}) {
  const switchable = enabled !== undefined && onEnabled !== undefined;
  const shown = !switchable || enabled;
  const head: ReactNode = (
    <>
      <CareTile type={type} />
      <Txt v="listName" className={s.cardTitle}>
        {title}
      </Txt>
    </>
  );
  return (
    <TavrinCard padding={0} className={s.card}>
      {switchable ? (
        // The whole header row toggles the switch.
        <label className={`${s.head} ${s.headTappable}`}>
          {head}
          <Switch checked={enabled} onChange={onEnabled} />
        </label>
      ) : (
        <div className={s.head}>{head}</div>
      )}
      {shown ? (
        <>
          <div className={s.intervalRow}>
            <Txt v="body">Интервал</Txt>
            <IntervalStepper
              value={interval}
              onChange={onInterval}
              label={type === CareKind.water ? 'Интервал полива' : 'Интервал подкормки'}
            />
          </div>
          {seasonFields}
          <RowDivider />
          <DateRow label={dateLabel} date={date} onDate={onDate} />
          <Txt v="secondary" as="p" className={s.hint}>
            {hint}
          </Txt>
        </>
      ) : (
        <Txt v="secondary" as="p" className={s.off}>
          Планирование отключено. Включите, чтобы задать интервал и дату.
        </Txt>
      )}
    </TavrinCard>
  );
}

/** The next date of a care; the picker offers today up to 730 days ahead. */
function DateRow({
  label,
  date,
  onDate,
}: {
  label: string;
  date: Date | null;
  onDate: (d: Date) => void;
}) {
  const now = today();
  // The picker starts at the chosen date, or at today when there is none or it has passed
  // (an empty picker starts at today, and picking today is then still a choice).
  const start = date && daysBetween(now, date) >= 0 ? dateStr(date) : '';
  const picker = useSystemPicker({
    type: 'date',
    value: start,
    min: dateStr(now),
    max: dateStr(addDays(now, MAX_DAYS_AHEAD)),
    label,
    onPick: (value) => {
      const picked = parseDateStr(value);
      if (picked) onDate(picked);
    },
  });
  return (
    <div className={s.dateWrap}>
      <button type="button" className={s.dateRow} onClick={picker.open}>
        <Txt v="body" className={s.dateLabel}>
          {label}
        </Txt>
        <span className={date ? s.dateValue : `${s.dateValue} ${s.unset}`}>
          {date ? dayMonth(date) : 'Указать дату'}
        </span>
        <ChevronRight size={20} className={s.chevron} aria-hidden />
      </button>
      {picker.input}
    </div>
  );
}
