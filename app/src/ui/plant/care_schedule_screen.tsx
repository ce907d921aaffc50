// The care schedule: intervals, the fertilizing switch and the dates that follow from them.
// Create mode finishes adding a plant; edit mode saves a plant's schedule.
import { useId, useMemo, useReducer, useRef, type Dispatch, type ReactNode } from 'react';
import { Check, LogOut, Pencil, Plus, ChevronRight } from 'lucide-react';
import { daysBetween, today } from '../../model/calendar';
import { PhotoService } from '../../data/photo_service';
import { PlantsRepository } from '../../data/plants_repository';
import { CareKind, type Plant } from '../../model/models';
import { logLine } from '../../platform';
import type { AddPlantDraft } from '../../model/add_plant_draft';
import { BackBar, ScreenBody, FooterPage } from '../kit/page';
import { CareTile } from '../kit/care_status';
import { ErrorBanner } from '../kit/feedback';
import { PrimaryButton, SheetChoice } from '../kit/buttons';
import { RowDivider, TavrinCard } from '../kit/cards';
import { SheetHeader } from '../kit/sheet';
import { Switch } from '../kit/fields';
import { Txt } from '../kit/text';
import { useBusyAction } from '../kit/screen_hooks';
import { typeset } from '../../lib/typography';
import {
  daysWord,
  careNoun,
  failureText,
  lastCareLabel,
  dayMonth,
  dayMonthYear,
} from '../../lib/words';
import { IntervalStepper } from '../kit/interval_stepper';
import { suggestedWinterInterval, type SeasonChange } from '../kit/season_draft';
import {
  FertilizeMonthsRow,
  WinterFields,
  useCareCardWinter,
  useDefaultSeasons,
} from '../kit/season_fields';
import { pickLastDateSheet } from './care_schedule_widgets';
import {
  formDates,
  formSeasons,
  initialForm,
  isDirty,
  laterDates,
  scheduleReducer,
  type ErrorInfo,
  type ScheduleAction,
  type ScheduleForm,
} from './care_schedule_form';
import { useAlive, useBackHandler, useOverlays, usePage, type Close } from '../navigation';
import s from './care_schedule_screen.module.css';

/** Exactly one of the two: `plant` edits its schedule, `draft` creates the plant. */
export type CareScheduleScreenProps =
  { plant: Plant; draft?: undefined } | { draft: AddPlantDraft; plant?: undefined };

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

export function CareScheduleScreen(props: CareScheduleScreenProps) {
  const { plant, draft } = props;
  const isAdd = draft !== undefined;
  const page = usePage<Plant | boolean>();
  const alive = useAlive();
  const overlays = useOverlays();
  const repo = useMemo(() => new PlantsRepository(), []);
  const [form, dispatch] = useReducer(scheduleReducer, props, initialForm);
  const saving = useBusyAction();
  // One question sheet at a time: a second tap does not open the same sheet again.
  const asking = useBusyAction();
  const dirty = isDirty(form);
  // A plant being added starts with the profile's seasons, unless the user set others first.
  useDefaultSeasons(isAdd, (seasons) => dispatch({ type: 'defaultSeasons', seasons }));
  const cardWinter = useCareCardWinter({ plantId: plant?.id, catalogId: draft?.item.id });

  const save = async () => {
    if (!plant) return;
    await saving.run(
      async () => {
        dispatch({ type: 'error', error: null });
        await repo.updateUserPlantSchedule({
          plantId: plant.id,
          waterIntervalDays: form.waterInterval,
          fertilizeIntervalDays: form.fertInterval,
          fertilizeEnabled: form.fertEnabled,
          lastWateredAt: plant.lastWateredAt,
          lastFertilizedAt: plant.lastFertilizedAt,
          seasons: formSeasons(form),
        });
        if (!alive()) return;
        dispatch({ type: 'saved' });
        page.close(true);
      },
      () => dispatch({ type: 'error', error: SAVE_ERROR }),
    );
  };

  // Set once the plant row exists: a retry after a later failure only loads it again
  // instead of adding the same plant twice.
  const createdId = useRef<string | null>(null);

  const create = async () => {
    if (!draft) return;
    await saving.run(
      async () => {
        dispatch({ type: 'error', error: null });
        if (createdId.current === null) createdId.current = await insert(repo, draft, form);
        const created = await repo.loadPlantById(createdId.current);
        if (!alive()) return;
        if (!created) throw new Error('created plant not found');
        page.close(created);
      },
      () => dispatch({ type: 'error', error: CREATE_ERROR }),
    );
  };

  const pickLastDate = async (kind: CareKind) => {
    const answer = await asking.run(() => pickLastDateSheet(overlays, kind));
    if (answer === undefined || !alive()) return;
    dispatch({ type: 'lastDate', kind, date: answer === 'unknown' ? null : answer });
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

  const footer = isAdd ? (
    <PrimaryButton
      icon={Plus}
      label={saving.busy ? 'Добавляем…' : 'Добавить в сад'}
      onClick={saving.busy ? null : () => void create()}
      fullWidth
    />
  ) : (
    <PrimaryButton
      icon={Check}
      label={saving.busy ? 'Сохраняем…' : 'Сохранить изменения'}
      onClick={dirty && !saving.busy ? () => void save() : null}
      fullWidth
    />
  );

  return (
    <FooterPage footer={footer}>
      <ScreenBody top={<BackBar onBack={onBack} />}>
        <div className={s.head}>
          <Txt v="plantName" as="h1">
            График ухода
          </Txt>
          <Txt v="secondary" as="p" className={s.subtitle}>
            {subtitle(props)}
          </Txt>
        </div>
        <ScheduleCards
          form={form}
          dispatch={dispatch}
          isAdd={isAdd}
          cardWinter={cardWinter}
          onPickLast={(kind) => void pickLastDate(kind)}
        />
        <Txt v="secondary" as="p" className={s.note}>
          {typeset('Изменение графика не отмечает уход выполненным.')}
        </Txt>
        {form.error && (
          <div className={s.banner}>
            <ErrorBanner title={form.error.title} text={form.error.message} />
          </div>
        )}
      </ScreenBody>
    </FooterPage>
  );
}

async function insert(repo: PlantsRepository, d: AddPlantDraft, form: ScheduleForm) {
  const plantId = await repo.createUserPlant({
    catalogId: d.item.id,
    fertilizeIntervalDays: form.fertInterval,
    fertilizeEnabled: form.fertEnabled,
    lastFertilizedAt: form.lastFert,
    lastWateredAt: form.lastWater,
    nickname: d.nickname,
    roomId: d.roomId,
    waterIntervalDays: form.waterInterval,
    seasons: formSeasons(form),
  });
  if (d.photoBytes) await attachCover(repo, plantId, d.photoBytes);
  return plantId;
}

/** The watering and the fertilizing card, with the dates the form leads to. */
function ScheduleCards({
  form,
  dispatch,
  isAdd,
  cardWinter,
  onPickLast,
}: {
  form: ScheduleForm;
  dispatch: Dispatch<ScheduleAction>;
  isAdd: boolean;
  /** The winter interval the species' care card names. */
  cardWinter: number | null;
  onPickLast: (kind: CareKind) => void;
}) {
  const now = today();
  const { nextWater, nextFertilize } = formDates(form, isAdd, now);
  const placeholder = (picked: boolean) =>
    isAdd ? (picked ? 'Дата неизвестна' : 'Указать дату') : undefined;
  const interval = (kind: CareKind) => (days: number) => dispatch({ type: 'interval', kind, days });
  const seasons = (change: SeasonChange) => dispatch({ type: 'seasons', change });
  return (
    <>
      <CareScheduleCard
        title={careNoun(CareKind.water)}
        type={CareKind.water}
        interval={form.waterInterval}
        onInterval={interval(CareKind.water)}
        seasonFields={
          <WinterFields
            draft={form.seasons}
            onChange={seasons}
            suggested={cardWinter ?? suggestedWinterInterval(form.waterInterval)}
          />
        }
        lastLabel={lastCareLabel(CareKind.water)}
        lastDate={form.lastWater}
        lastPlaceholder={placeholder(form.waterPicked)}
        onLastTap={isAdd ? () => onPickLast(CareKind.water) : undefined}
        nextLabel={isAdd && !form.lastWater ? 'Первый полив' : 'Следующий по графику'}
        nextDate={nextWater}
        later={laterDates(form, CareKind.water, nextWater)}
        hint={isAdd && !form.lastWater ? 'Выберите дату, если не помните прошлую.' : undefined}
        showOverdue={!isAdd}
        now={now}
      />
      <CareScheduleCard
        title={careNoun(CareKind.fertilize)}
        type={CareKind.fertilize}
        interval={form.fertInterval}
        onInterval={interval(CareKind.fertilize)}
        seasonFields={
          <FertilizeMonthsRow
            months={form.seasons.fertilizeMonths}
            onChange={(months) => seasons({ fertilizeMonths: months })}
          />
        }
        lastLabel={lastCareLabel(CareKind.fertilize)}
        lastDate={form.lastFert}
        lastPlaceholder={placeholder(form.fertPicked)}
        onLastTap={isAdd ? () => onPickLast(CareKind.fertilize) : undefined}
        nextLabel={isAdd && !form.lastFert ? 'Первая подкормка' : 'Следующая по графику'}
        nextDate={nextFertilize}
        later={laterDates(form, CareKind.fertilize, nextFertilize)}
        showOverdue={!isAdd}
        now={now}
        enabled={form.fertEnabled}
        onEnabled={(on) => dispatch({ type: 'fertEnabled', on })}
      />
    </>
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
  seasonFields,
  lastLabel,
  lastDate,
  lastPlaceholder,
  onLastTap,
  nextLabel,
  nextDate,
  later,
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
  /** The season's fields under the interval. */
  seasonFields: ReactNode;
  lastLabel: string;
  lastDate: Date | null;
  lastPlaceholder?: string;
  onLastTap?: () => void;
  nextLabel: string;
  nextDate: Date | null;
  /** The dates after the next, shown while seasons shape them. */
  later: readonly Date[];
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
          <CareTile type={type} />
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
            {seasonFields}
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
              {later.length > 0 && (
                <Txt v="secondary" as="p" className={s.later}>
                  {`Потом — ${later.map(dayMonth).join(', ')}`}
                </Txt>
              )}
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
