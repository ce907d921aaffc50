// The care schedule: intervals, the fertilizing switch and the dates that follow from them.
// Create mode finishes adding a plant; edit mode saves a plant's schedule.
import { useId, useMemo, useRef, useState } from 'react';
import { Check, LogOut, Pencil, Plus, ChevronRight } from 'lucide-react';
import { addDays, calendarDate, daysBetween, today } from '../../model/calendar';
import { PhotoService } from '../../data/photo_service';
import { PlantsRepository } from '../../data/plants_repository';
import { CareKind, type Plant } from '../../model/models';
import { logLine } from '../../platform';
import type { AddPlantDraft } from '../../model/add_plant_draft';
import { BackBar, ScreenBody, FooterPage } from '../kit/page';
import { CareState, CareStatusIcon } from '../kit/care_status';
import { ErrorBanner } from '../kit/feedback';
import { PrimaryButton, SheetChoice } from '../kit/buttons';
import { RowDivider, TavrinCard } from '../kit/cards';
import { SheetHeader } from '../kit/sheet';
import { Switch } from '../kit/fields';
import { Txt } from '../kit/text';
import { useBusyAction } from '../kit/screen_hooks';
import { typeset } from '../../lib/typography';
import { daysWord, careNoun, failureText, lastCareLabel, dayMonthYear } from '../../lib/words';
import { IntervalStepper, pickLastDateSheet } from './care_schedule_widgets';
import { useAlive, useBackHandler, useOverlays, usePage, type Close } from '../navigation';
import s from './care_schedule_screen.module.css';

/** Exactly one of the two: `plant` edits its schedule, `draft` creates the plant. */
export type CareScheduleScreenProps =
  { plant: Plant; draft?: undefined } | { draft: AddPlantDraft; plant?: undefined };

type ErrorInfo = { title: string; message: string };
type LeaveAnswer = 'save' | 'stay' | 'leave';

const CREATE_ERROR: ErrorInfo = {
  title: 'Не удалось завершить добавление',
  message: 'Введённые данные остались в форме.',
};
const SAVE_ERROR: ErrorInfo = {
  title: 'Не удалось сохранить график',
  message: 'Изменения остались в форме. Пока действует прежний график.',
};

/** "{name} · {species}" when the name says something the species does not. */
export function subtitle(props: CareScheduleScreenProps): string {
  let species: string;
  let name: string;
  if (props.plant) {
    species = props.plant.speciesName.trim();
    name = (props.plant.nickname ?? props.plant.speciesName).trim();
  } else {
    const item = props.draft.item;
    species = item.shownName.trim();
    name = (props.draft.nickname ?? '').trim();
  }
  if (name !== '' && species !== '' && name.toLowerCase() !== species.toLowerCase()) {
    return `${name} · ${species}`;
  }
  return species !== '' ? species : name;
}

function initial(props: CareScheduleScreenProps) {
  if (props.plant) {
    const p = props.plant;
    return {
      water: p.waterIntervalDays ?? 7,
      fert: p.fertilizeIntervalDays ?? 28,
      fertEnabled: p.fertilizeEnabled,
      lastWater: p.lastWateredAt,
      lastFert: p.lastFertilizedAt,
    };
  }
  const item = props.draft.item;
  return {
    water: item.waterBaseDays ?? 7,
    fert: item.fertilizeDays ?? 28,
    fertEnabled: true,
    lastWater: null,
    lastFert: null,
  };
}

export function CareScheduleScreen(props: CareScheduleScreenProps) {
  const { plant, draft } = props;
  const isAdd = draft !== undefined;
  const page = usePage<Plant | boolean>();
  const alive = useAlive();
  const overlays = useOverlays();
  const repo = useMemo(() => new PlantsRepository(), []);
  const [start] = useState(() => initial(props));

  const [waterInterval, setWaterInterval] = useState(start.water);
  const [fertInterval, setFertInterval] = useState(start.fert);
  const [fertEnabled, setFertEnabled] = useState(start.fertEnabled);
  const [base, setBase] = useState({
    water: start.water,
    fert: start.fert,
    fertEnabled: start.fertEnabled,
  });
  const [lastWaterDate, setLastWaterDate] = useState<Date | null>(start.lastWater);
  const [lastFertDate, setLastFertDate] = useState<Date | null>(start.lastFert);
  const [waterDatePicked, setWaterDatePicked] = useState(false);
  const [fertDatePicked, setFertDatePicked] = useState(false);
  const saving = useBusyAction();
  // One question sheet at a time: a second tap does not open the same sheet again.
  const asking = useBusyAction();
  const isSaving = saving.busy;
  const [error, setError] = useState<ErrorInfo | null>(null);

  const dirty =
    waterInterval !== base.water || fertInterval !== base.fert || fertEnabled !== base.fertEnabled;

  const now = today();
  const nextWater = lastWaterDate ? addDays(calendarDate(lastWaterDate), waterInterval) : now;
  const nextFert = !fertEnabled
    ? null
    : lastFertDate
      ? addDays(calendarDate(lastFertDate), fertInterval)
      : isAdd
        ? addDays(now, fertInterval)
        : now;

  const save = async () => {
    if (!plant) return;
    await saving.run(
      async () => {
        setError(null);
        await repo.updateUserPlantSchedule({
          plantId: plant.id,
          waterIntervalDays: waterInterval,
          fertilizeIntervalDays: fertInterval,
          fertilizeEnabled: fertEnabled,
          lastWateredAt: plant.lastWateredAt,
          lastFertilizedAt: plant.lastFertilizedAt,
        });
        if (!alive()) return;
        setBase({ water: waterInterval, fert: fertInterval, fertEnabled: fertEnabled });
        page.close(true);
      },
      () => setError(SAVE_ERROR),
    );
  };

  // Set once the plant row exists: a retry after a later failure only loads it again
  // instead of adding the same plant twice.
  const createdId = useRef<string | null>(null);

  const create = async () => {
    if (!draft) return;
    await saving.run(
      async () => {
        setError(null);
        if (createdId.current === null) createdId.current = await insert(draft);
        const created = await repo.loadPlantById(createdId.current);
        if (!alive()) return;
        if (!created) throw new Error('created plant not found');
        page.close(created);
      },
      () => setError(CREATE_ERROR),
    );
  };

  const insert = async (d: AddPlantDraft): Promise<string> => {
    const plantId = await repo.createUserPlant({
      catalogId: d.item.id,
      fertilizeIntervalDays: fertInterval,
      fertilizeEnabled: fertEnabled,
      lastFertilizedAt: lastFertDate,
      lastWateredAt: lastWaterDate,
      nickname: d.nickname,
      roomId: d.roomId,
      waterIntervalDays: waterInterval,
    });
    if (d.photoBytes) await attachCover(repo, plantId, d.photoBytes);
    return plantId;
  };

  const pickLastDate = async (kind: CareKind) => {
    const answer = await asking.run(() => pickLastDateSheet(overlays, kind));
    if (answer === undefined || !alive()) return;
    const date = answer === 'unknown' ? null : calendarDate(answer);
    if (kind === CareKind.water) {
      setLastWaterDate(date);
      setWaterDatePicked(true);
    } else {
      setLastFertDate(date);
      setFertDatePicked(true);
    }
  };

  const handleLeaveRequest = async () => {
    if (!dirty) return page.close();
    const answer = await asking.run(() =>
      overlays.openSheet<LeaveAnswer>((close) => <LeaveSheet close={close} />),
    );
    if (!alive()) return;
    if (answer === 'leave') page.close();
    else if (answer === 'save') await save();
  };

  const onBack = () => {
    if (isAdd) page.close();
    else void handleLeaveRequest();
  };

  useBackHandler(() => {
    if (isAdd) return false;
    void handleLeaveRequest();
    return true;
  });

  const placeholder = (picked: boolean) =>
    isAdd ? (picked ? 'Дата неизвестна' : 'Указать дату') : undefined;

  return (
    <FooterPage
      footer={
        isAdd ? (
          <PrimaryButton
            icon={Plus}
            label={isSaving ? 'Добавляем…' : 'Добавить в сад'}
            onClick={isSaving ? null : () => void create()}
            fullWidth
          />
        ) : (
          <PrimaryButton
            icon={Check}
            label={isSaving ? 'Сохраняем…' : 'Сохранить изменения'}
            onClick={dirty && !isSaving ? () => void save() : null}
            fullWidth
          />
        )
      }
    >
      <ScreenBody top={<BackBar onBack={onBack} />}>
        <div className={s.head}>
          <Txt v="plantName" as="h1">
            График ухода
          </Txt>
          <Txt v="secondary" as="p" className={s.subtitle}>
            {subtitle(props)}
          </Txt>
        </div>
        <CareScheduleCard
          title={careNoun(CareKind.water)}
          type={CareKind.water}
          interval={waterInterval}
          onInterval={setWaterInterval}
          lastLabel={lastCareLabel(CareKind.water)}
          lastDate={lastWaterDate}
          lastPlaceholder={placeholder(waterDatePicked)}
          onLastTap={isAdd ? () => void pickLastDate(CareKind.water) : undefined}
          nextLabel={isAdd && !lastWaterDate ? 'Первый полив' : 'Следующий по графику'}
          nextDate={nextWater}
          hint={isAdd && !lastWaterDate ? 'Выберите дату, если не помните прошлую.' : undefined}
          showOverdue={!isAdd}
          now={now}
        />
        <CareScheduleCard
          title={careNoun(CareKind.fertilize)}
          type={CareKind.fertilize}
          interval={fertInterval}
          onInterval={setFertInterval}
          lastLabel={lastCareLabel(CareKind.fertilize)}
          lastDate={lastFertDate}
          lastPlaceholder={placeholder(fertDatePicked)}
          onLastTap={isAdd ? () => void pickLastDate(CareKind.fertilize) : undefined}
          nextLabel={isAdd && !lastFertDate ? 'Первая подкормка' : 'Следующая по графику'}
          nextDate={nextFert}
          showOverdue={!isAdd}
          now={now}
          enabled={fertEnabled}
          onEnabled={setFertEnabled}
        />
        <Txt v="secondary" as="p" className={s.note}>
          {typeset('Изменение графика не отмечает уход выполненным.')}
        </Txt>
        {error && (
          <div className={s.banner}>
            <ErrorBanner title={error.title} text={error.message} />
          </div>
        )}
      </ScreenBody>
    </FooterPage>
  );
}

/** Upload, cover, diary entry; a failure leaves the plant without them and says nothing. */
async function attachCover(repo: PlantsRepository, plantId: string, bytes: Blob): Promise<void> {
  const photos = PhotoService.instance;
  try {
    const key = await photos.uploadPlantPhoto(plantId, bytes);
    await repo.setCoverPhotoKey(plantId, key);
    await repo.logPhoto(plantId, key);
    photos.invalidate(key);
  } catch (e) {
    logLine(failureText('cover photo upload', e));
  }
}

function CareScheduleCard({
  title,
  type,
  interval,
  onInterval,
  lastLabel,
  lastDate,
  lastPlaceholder,
  onLastTap,
  nextLabel,
  nextDate,
  hint,
  showOverdue,
  now,
  enabled,
  onEnabled,
}: {
  title: string;
  type: CareKind;
  interval: number;
  onInterval: (n: number) => void;
  lastLabel: string;
  lastDate: Date | null;
  lastPlaceholder?: string;
  onLastTap?: () => void;
  nextLabel: string;
  nextDate: Date | null;
  hint?: string;
  showOverdue: boolean;
  now: Date;
  /** Present on a card with a switch. */
  enabled?: boolean;
  onEnabled?: (on: boolean) => void;
}) {
  const on = enabled ?? true;
  const overdue = nextDate ? daysBetween(nextDate, now) : 0;
  const headerTap = onEnabled ? () => onEnabled(!on) : undefined;
  const headingId = useId();
  return (
    <section aria-labelledby={headingId} className={s.card}>
      <TavrinCard padding={0}>
        <div
          className={[s.header, headerTap && s.headerTap].filter(Boolean).join(' ')}
          onClick={headerTap}
        >
          <span className={s.tile}>
            <CareStatusIcon type={type} state={CareState.upcoming} size={20} />
          </span>
          <Txt v="listName" as="h2" className={s.cardTitle} id={headingId}>
            {title}
          </Txt>
          {onEnabled && (
            <Switch
              checked={on}
              onChange={onEnabled}
              aria-label={title}
              // The header row toggles it already.
              onClick={(e) => e.stopPropagation()}
            />
          )}
        </div>
        {!on ? (
          <Txt v="secondary" as="p" className={s.off}>
            {typeset('Планирование отключено. Включите, чтобы задать интервал.')}
          </Txt>
        ) : (
          <div className={s.body}>
            <div className={s.row}>
              <Txt v="body">Интервал</Txt>
              <IntervalStepper
                value={interval}
                onChange={onInterval}
                label={`Интервал: ${title}`}
              />
            </div>
            <RowDivider />
            <LastDateRow
              label={lastLabel}
              value={lastDate ? dayMonthYear(lastDate) : (lastPlaceholder ?? 'Дата неизвестна')}
              onTap={onLastTap}
            />
            <RowDivider />
            <div className={s.next}>
              <Txt v="secondary" as="p">
                {nextLabel}
              </Txt>
              <Txt v="listName" as="p" className={s.nextDate}>
                {nextDate ? dayMonthYear(nextDate) : '—'}
              </Txt>
              {showOverdue && nextDate && overdue >= 1 && (
                <Txt v="status" as="p" color="danger" className={s.overdue}>
                  Просрочено на {overdue} {daysWord(overdue)}
                </Txt>
              )}
              {hint && (
                <Txt v="secondary" as="p" className={s.hint}>
                  {typeset(hint)}
                </Txt>
              )}
            </div>
          </div>
        )}
      </TavrinCard>
    </section>
  );
}

function LastDateRow({
  label,
  value,
  onTap,
}: {
  label: string;
  value: string;
  onTap?: () => void;
}) {
  const content = (
    <>
      <span className={s.lastText}>
        <Txt v="secondary" as="span" className={s.lastLabel}>
          {label}
        </Txt>
        <Txt v="body" as="span" className={onTap ? s.lastValueTap : s.lastValue}>
          {value}
        </Txt>
      </span>
      {onTap && <ChevronRight size={18} aria-hidden className={s.chevron} />}
    </>
  );
  return onTap ? (
    <button type="button" className={s.lastRow} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={s.lastRow}>{content}</div>
  );
}

function LeaveSheet({ close }: { close: Close<LeaveAnswer> }) {
  return (
    <>
      <SheetHeader title="Есть несохранённые изменения" />
      <Txt v="body" as="p" color="muted" className={s.leaveText}>
        {typeset('Сохранить изменения графика или выйти без них?')}
      </Txt>
      <div className={s.leaveItems}>
        <SheetChoice icon={Check} label="Сохранить и выйти" onClick={() => close('save')} />
        <SheetChoice
          icon={Pencil}
          label="Продолжить редактирование"
          onClick={() => close('stay')}
        />
        <SheetChoice
          icon={LogOut}
          label="Выйти без сохранения"
          tone="danger"
          onClick={() => close('leave')}
        />
      </div>
    </>
  );
}
