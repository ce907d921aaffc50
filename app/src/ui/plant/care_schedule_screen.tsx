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
import {
  BackBar,
  CareState,
  CareStatusIcon,
  CareType,
  ErrorBanner,
  PrimaryButton,
  RowDivider,
  ScreenBody,
  SheetHeader,
  Switch,
  TavrinCard,
  Txt,
  SheetChoice,
  FooterPage,
} from '../kit/controls';
import { useBusyAction } from '../kit/screen_hooks';
import { typeset } from '../../lib/typography';
import { _daysWord, careNoun, failureText, lastCareLabel, ruDdMmYyyy } from '../../lib/words';
import { IntervalStepper, _pickLastDateSheet } from './care_schedule_widgets';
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
export function _subtitle(props: CareScheduleScreenProps): string {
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

function _initial(props: CareScheduleScreenProps) {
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
  const _isAdd = draft !== undefined;
  const page = usePage<Plant | boolean>();
  const alive = useAlive();
  const overlays = useOverlays();
  const repo = useMemo(() => new PlantsRepository(), []);
  const [start] = useState(() => _initial(props));

  const [_waterInterval, setWaterInterval] = useState(start.water);
  const [_fertInterval, setFertInterval] = useState(start.fert);
  const [_fertEnabled, setFertEnabled] = useState(start.fertEnabled);
  const [base, setBase] = useState({
    water: start.water,
    fert: start.fert,
    fertEnabled: start.fertEnabled,
  });
  const [_lastWaterDate, setLastWaterDate] = useState<Date | null>(start.lastWater);
  const [_lastFertDate, setLastFertDate] = useState<Date | null>(start.lastFert);
  const [_waterDatePicked, setWaterDatePicked] = useState(false);
  const [_fertDatePicked, setFertDatePicked] = useState(false);
  const saving = useBusyAction();
  // One question sheet at a time: a second tap does not open the same sheet again.
  const asking = useBusyAction();
  const _saving = saving.busy;
  const [_error, setError] = useState<ErrorInfo | null>(null);

  const _dirty =
    _waterInterval !== base.water ||
    _fertInterval !== base.fert ||
    _fertEnabled !== base.fertEnabled;

  const now = today();
  const _nextWater = _lastWaterDate ? addDays(calendarDate(_lastWaterDate), _waterInterval) : now;
  const _nextFert = !_fertEnabled
    ? null
    : _lastFertDate
      ? addDays(calendarDate(_lastFertDate), _fertInterval)
      : _isAdd
        ? addDays(now, _fertInterval)
        : now;

  const _save = async () => {
    if (!plant) return;
    await saving.run(
      async () => {
        setError(null);
        await repo.updateUserPlantSchedule({
          plantId: plant.id,
          waterIntervalDays: _waterInterval,
          fertilizeIntervalDays: _fertInterval,
          fertilizeEnabled: _fertEnabled,
          lastWateredAt: plant.lastWateredAt,
          lastFertilizedAt: plant.lastFertilizedAt,
        });
        if (!alive()) return;
        setBase({ water: _waterInterval, fert: _fertInterval, fertEnabled: _fertEnabled });
        page.close(true);
      },
      () => setError(SAVE_ERROR),
    );
  };

  // Set once the plant row exists: a retry after a later failure only loads it again
  // instead of adding the same plant twice.
  const createdId = useRef<string | null>(null);

  const _create = async () => {
    if (!draft) return;
    await saving.run(
      async () => {
        setError(null);
        if (createdId.current === null) createdId.current = await _insert(draft);
        const created = await repo.loadPlantById(createdId.current);
        if (!alive()) return;
        if (!created) throw new Error('created plant not found');
        page.close(created);
      },
      () => setError(CREATE_ERROR),
    );
  };

  const _insert = async (d: AddPlantDraft): Promise<string> => {
    const plantId = await repo.createUserPlant({
      catalogId: d.item.id,
      fertilizeIntervalDays: _fertInterval,
      fertilizeEnabled: _fertEnabled,
      lastFertilizedAt: _lastFertDate,
      lastWateredAt: _lastWaterDate,
      nickname: d.nickname,
      roomId: d.roomId,
      waterIntervalDays: _waterInterval,
    });
    if (d.photoBytes) await _attachCover(repo, plantId, d.photoBytes);
    return plantId;
  };

  const _pickLastDate = async (kind: CareKind) => {
    const answer = await asking.run(() => _pickLastDateSheet(overlays, kind));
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

  const _handleLeaveRequest = async () => {
    if (!_dirty) return page.close();
    const answer = await asking.run(() =>
      overlays.openSheet<LeaveAnswer>((close) => <LeaveSheet close={close} />),
    );
    if (!alive()) return;
    if (answer === 'leave') page.close();
    else if (answer === 'save') await _save();
  };

  const _onBack = () => {
    if (_isAdd) page.close();
    else void _handleLeaveRequest();
  };

  useBackHandler(() => {
    if (_isAdd) return false;
    void _handleLeaveRequest();
    return true;
  });

  const placeholder = (picked: boolean) =>
    _isAdd ? (picked ? 'Дата неизвестна' : 'Указать дату') : undefined;

  return (
    <FooterPage
      footer={
        _isAdd ? (
          <PrimaryButton
            icon={Plus}
            label={_saving ? 'Добавляем…' : 'Добавить в сад'}
            onClick={_saving ? null : () => void _create()}
            fullWidth
          />
        ) : (
          <PrimaryButton
            icon={Check}
            label={_saving ? 'Сохраняем…' : 'Сохранить изменения'}
            onClick={_dirty && !_saving ? () => void _save() : null}
            fullWidth
          />
        )
      }
    >
      <ScreenBody top={<BackBar onBack={_onBack} />}>
        <div className={s.head}>
          <Txt v="plantName" as="h1">
            График ухода
          </Txt>
          <Txt v="secondary" as="p" className={s.subtitle}>
            {_subtitle(props)}
          </Txt>
        </div>
        <CareScheduleCard
          title={careNoun(CareKind.water)}
          type={CareType.water}
          interval={_waterInterval}
          onInterval={setWaterInterval}
          lastLabel={lastCareLabel(CareKind.water)}
          lastDate={_lastWaterDate}
          lastPlaceholder={placeholder(_waterDatePicked)}
          onLastTap={_isAdd ? () => void _pickLastDate(CareKind.water) : undefined}
          nextLabel={_isAdd && !_lastWaterDate ? 'Первый полив' : 'Следующий по графику'}
          nextDate={_nextWater}
          hint={_isAdd && !_lastWaterDate ? 'Выберите дату, если не помните прошлую.' : undefined}
          showOverdue={!_isAdd}
          now={now}
        />
        <CareScheduleCard
          title={careNoun(CareKind.fertilize)}
          type={CareType.fertilize}
          interval={_fertInterval}
          onInterval={setFertInterval}
          lastLabel={lastCareLabel(CareKind.fertilize)}
          lastDate={_lastFertDate}
          lastPlaceholder={placeholder(_fertDatePicked)}
          onLastTap={_isAdd ? () => void _pickLastDate(CareKind.fertilize) : undefined}
          nextLabel={_isAdd && !_lastFertDate ? 'Первая подкормка' : 'Следующая по графику'}
          nextDate={_nextFert}
          showOverdue={!_isAdd}
          now={now}
          enabled={_fertEnabled}
          onEnabled={setFertEnabled}
        />
        <Txt v="secondary" as="p" className={s.note}>
          {typeset('Изменение графика не отмечает уход выполненным.')}
        </Txt>
        {_error && (
          <div className={s.banner}>
            <ErrorBanner title={_error.title} text={_error.message} />
          </div>
        )}
      </ScreenBody>
    </FooterPage>
  );
}

/** Upload, cover, diary entry; a failure leaves the plant without them and says nothing. */
async function _attachCover(repo: PlantsRepository, plantId: string, bytes: Blob): Promise<void> {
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
  type: CareType;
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
  const _overdue = nextDate ? daysBetween(nextDate, now) : 0;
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
              value={lastDate ? ruDdMmYyyy(lastDate) : (lastPlaceholder ?? 'Дата неизвестна')}
              onTap={onLastTap}
            />
            <RowDivider />
            <div className={s.next}>
              <Txt v="secondary" as="p">
                {nextLabel}
              </Txt>
              <Txt v="listName" as="p" className={s.nextDate}>
                {nextDate ? ruDdMmYyyy(nextDate) : '—'}
              </Txt>
              {showOverdue && nextDate && _overdue >= 1 && (
                <Txt v="status" as="p" color="danger" className={s.overdue}>
                  Просрочено на {_overdue} {_daysWord(_overdue)}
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
