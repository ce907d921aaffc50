import { useCallback, useMemo, useRef, useState } from 'react';
import { Ellipsis, History, Trash2 } from 'lucide-react';
import { PlantsRepository } from '../../data/plants_repository';
import {
  CareKind,
  CareLogKind,
  type CareLogEntry,
  type ScheduleAfterDelete,
} from '../../model/models';
import type { CareSeasons } from '../../model/schedule';
import { BackBar, ScreenBody } from '../kit/page';
import { CareState, CareStatusIcon } from '../kit/care_status';
import { DialogActions, SheetHeader } from '../kit/sheet';
import { EmptyState } from '../kit/feedback';
import { IconButton, SheetChoice, TextButton } from '../kit/buttons';
import { RowDivider, TavrinCard } from '../kit/cards';
import { Txt } from '../kit/text';
import { useAlive, useOverlays, type Close } from '../navigation';
import { PlantAvatar } from '../kit/plant_avatar';
import { LoadView, useBusyAction, useLoad } from '../kit/screen_hooks';
import { CAN_DRAW_IN_PORTIONS, MoreSentinel } from '../kit/scroll_list';
import { useSnack } from '../kit/screen_hooks';
import { Chip } from '../kit/chips';
import { ListRow } from '../kit/rows';
import { IconTile } from '../kit/tiles';
import {
  CareHistoryFilter,
  HISTORY_FILTERS,
  dayHeader,
  groupByDay,
  historyAction,
  schedulePreviewText,
  type HistoryDay,
} from './care_history_rows';
import s from './care_history_screen.module.css';

export type CareHistoryScreenProps = {
  plantId: string;
  /** The plant's display name, shown under the title. */
  plantName: string;
  waterIntervalDays: number | null;
  fertilizeIntervalDays: number | null;
  /** The plant's seasons, which a recomputed schedule follows. */
  seasons?: CareSeasons | null;
};
// A long history is drawn in portions as the user scrolls towards its end.
const FIRST_ENTRIES = CAN_DRAW_IN_PORTIONS ? 10 : Infinity;
const MORE_ENTRIES = 40;

function SchedulePreviewBox({ preview, kind }: { preview: ScheduleAfterDelete; kind: CareKind }) {
  return <p className={s.preview}>{`🗓 ${schedulePreviewText(preview, kind)}`}</p>;
}

// ---- screen ----

export function CareHistoryScreen({
  plantId,
  plantName,
  waterIntervalDays,
  fertilizeIntervalDays,
  seasons = null,
}: CareHistoryScreenProps) {
  const alive = useAlive();
  const snack = useSnack();
  const overlays = useOverlays();
  const repo = useMemo(() => new PlantsRepository(), []);
  const deleting = useBusyAction();
  const [filter, setFilterState] = useState<CareHistoryFilter>(CareHistoryFilter.all);
  // Read by the load when it starts, so a new chip's request goes out at once.
  const filterRef = useRef(filter);
  const history = useLoad(() => repo.loadCareLog(plantId, historyAction(filterRef.current)));
  const [limit, setLimit] = useState(FIRST_ENTRIES);
  const { reload } = history;

  const reloadFromStart = useCallback(() => {
    setLimit(FIRST_ENTRIES);
    reload();
  }, [reload]);

  const setFilter = (f: CareHistoryFilter) => {
    if (f === filterRef.current) return;
    filterRef.current = f;
    setFilterState(f);
    reloadFromStart();
  };

  const onEntryTap = (e: CareLogEntry) => {
    if (e.kind !== CareLogKind.photo || !e.photoKey) return;
    const key = e.photoKey;
    void overlays.openDialog<never>(
      (close) => (
        <button
          type="button"
          className={s.photoButton}
          onClick={() => close()}
          aria-label="Закрыть фото"
        >
          <PlantAvatar
            coverPhotoKey={key}
            emoji="🌿"
            width={360}
            height={360}
            shape="rounded"
            className={s.bigPhoto}
          />
        </button>
      ),
      { bare: true },
    );
  };

  const confirmDelete = async (e: CareLogEntry) => {
    const kind = e.action === 'water' ? CareKind.water : CareKind.fertilize;
    const args = {
      entryId: e.id,
      plantId,
      kind,
      intervalDays: kind === CareKind.water ? waterIntervalDays : fertilizeIntervalDays,
      seasons,
    };
    let preview: ScheduleAfterDelete | null = null;
    try {
      preview = await repo.previewScheduleAfterDelete(args);
    } catch {
      // The dialog goes on without the preview.
    }
    if (!alive()) return;
    const yes = await overlays.openDialog<boolean>(
      (close) => (
        <>
          {preview && <SchedulePreviewBox preview={preview} kind={kind} />}
          <DialogActions>
            <TextButton label="Отмена" className={s.mutedButton} onClick={() => close(false)} />
            <TextButton label="Удалить" danger onClick={() => close(true)} />
          </DialogActions>
        </>
      ),
      {
        title: 'Удалить отметку?',
        text: `Запись «${e.typeLabel}» будет удалена из истории. Это нужно, только если вы отметили уход по ошибке.`,
      },
    );
    if (yes !== true || !alive()) return;
    await repo.deleteCareLogEntry(args);
    if (!alive()) return;
    reloadFromStart();
    snack('Отметка удалена, график пересчитан');
  };

  // One entry's menu and deletion at a time: two deletions at once would each recompute the
  // schedule from a history the other is still changing.
  const onEntryMenu = (e: CareLogEntry) =>
    deleting.run(async () => {
      if (!e.canDelete) return;
      const answer = await overlays.openSheet<'delete'>((close) => (
        <EntrySheet entry={e} close={close} />
      ));
      if (answer === 'delete' && alive()) await confirmDelete(e);
    }, 'Не удалось удалить');

  const name = plantName.trim();
  return (
    <ScreenBody navSpace top={<BackBar label="История ухода" heading />}>
      {name !== '' && (
        <Txt v="secondary" as="p" lines={1} className={s.plantName}>
          {plantName}
        </Txt>
      )}
      <FilterChips selected={filter} onSelect={setFilter} />
      <LoadView load={history} failTitle="Не удалось загрузить историю" retry={reloadFromStart}>
        {(entries) =>
          entries.length === 0 ? (
            <EmptyState
              icon={History}
              title="Истории пока нет"
              text="Появится после первого отмеченного ухода или добавленного фото."
            />
          ) : (
            <HistoryList
              entries={entries}
              limit={limit}
              onMore={() => setLimit((n) => n + MORE_ENTRIES)}
              onTap={onEntryTap}
              onMenu={(e) => void onEntryMenu(e)}
            />
          )
        }
      </LoadView>
    </ScreenBody>
  );
}

function FilterChips({
  selected,
  onSelect,
}: {
  selected: CareHistoryFilter;
  onSelect: (f: CareHistoryFilter) => void;
}) {
  return (
    <div className={s.chips} role="group" aria-label="Что показать">
      {HISTORY_FILTERS.map(({ filter, chip }) => (
        <Chip
          key={filter}
          label={chip}
          selected={filter === selected}
          pressed={filter === selected}
          onTap={() => onSelect(filter)}
          className={s.chip}
        />
      ))}
    </div>
  );
}

function HistoryList({
  entries,
  limit,
  onMore,
  onTap,
  onMenu,
}: {
  entries: readonly CareLogEntry[];
  /** How many entries are drawn so far. */
  limit: number;
  onMore: () => void;
  onTap: (e: CareLogEntry) => void;
  onMenu: (e: CareLogEntry) => void;
}) {
  const days = useMemo(() => groupByDay(entries), [entries]);
  let budget = limit;
  const shown: HistoryDay[] = [];
  for (const d of days) {
    if (budget <= 0) break;
    shown.push(budget >= d.entries.length ? d : { ...d, entries: d.entries.slice(0, budget) });
    budget -= d.entries.length;
  }
  return (
    <div className={s.list}>
      {shown.map((d) => (
        <section key={d.key} className={s.day} aria-label={dayHeader(d.day)}>
          <Txt v="secondary" as="h2" className={s.dayHeader}>
            {dayHeader(d.day)}
          </Txt>
          <TavrinCard padding={0}>
            {d.entries.map((e, i) => (
              <div key={e.id}>
                {i > 0 && <RowDivider />}
                <EntryRow entry={e} onTap={onTap} onMenu={onMenu} />
              </div>
            ))}
          </TavrinCard>
        </section>
      ))}
      {entries.length > limit && <MoreSentinel onNear={onMore} />}
    </div>
  );
}

function EntryRow({
  entry,
  onTap,
  onMenu,
}: {
  entry: CareLogEntry;
  onTap: (e: CareLogEntry) => void;
  onMenu: (e: CareLogEntry) => void;
}) {
  const photo = entry.kind === CareLogKind.photo && entry.photoKey != null;
  const care = entry.kind === CareLogKind.water || entry.kind === CareLogKind.fertilize;
  const left = photo ? (
    <PlantAvatar coverPhotoKey={entry.photoKey} emoji="🌿" width={44} height={44} shape="rounded" />
  ) : (
    <IconTile className={s.tile}>
      {care ? (
        <CareStatusIcon
          type={entry.kind === CareLogKind.water ? CareKind.water : CareKind.fertilize}
          state={CareState.upcoming}
          size={22}
        />
      ) : (
        entry.icon
      )}
    </IconTile>
  );
  const label = (
    <>
      <Txt v="listName" lines={1}>
        {entry.typeLabel}
      </Txt>
      {entry.markedBySitter && (
        <Txt v="secondary" color="muted">
          отметил помощник
        </Txt>
      )}
    </>
  );
  const time = <span className={s.time}>{entry.timeLabel}</span>;
  if (photo) {
    return (
      <ListRow
        leading={left}
        onTap={() => onTap(entry)}
        trailing={
          <>
            {time}
            <span className={s.gap} />
          </>
        }
        className={s.entry}
      >
        {label}
      </ListRow>
    );
  }
  return (
    <ListRow
      leading={left}
      trailing={
        <>
          {time}
          {entry.canDelete ? (
            <IconButton
              icon={Ellipsis}
              label={`Действия с отметкой «${entry.typeLabel} · ${entry.timeLabel}»`}
              onClick={() => onMenu(entry)}
              className={s.menuButton}
            />
          ) : (
            <span className={s.gap} />
          )}
        </>
      }
      className={s.entry}
      data-kind={entry.kind}
    >
      {label}
    </ListRow>
  );
}

function EntrySheet({ entry, close }: { entry: CareLogEntry; close: Close<'delete'> }) {
  return (
    <>
      <SheetHeader title={`${entry.typeLabel} · ${entry.timeLabel}`} onClose={() => close()} />
      <SheetChoice
        icon={Trash2}
        label="Удалить эту отметку"
        tone="danger"
        onClick={() => close('delete')}
      />
    </>
  );
}
