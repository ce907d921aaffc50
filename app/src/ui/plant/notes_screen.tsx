import { useId, useMemo, useState } from 'react';
import {
  CalendarDays,
  Check,
  ChevronRight,
  Ellipsis,
  NotebookPen,
  Pencil,
  Plus,
  Trash2,
} from 'lucide-react';
import { _dateStr, localDate, parseDateStr, today } from '../../model/calendar';
import { NotesRepository } from '../../data/notes_repository';
import type { Plant, PlantNote } from '../../model/models';
import {
  BackBar,
  EmptyState,
  FooterPage,
  IconButton,
  LinkButton,
  PrimaryButton,
  ScreenBody,
  SheetChoice,
  TavrinCard,
  TextArea,
  Txt,
} from '../kit/controls';
import {
  useAlive,
  useBackHandler,
  useNavigation,
  useOverlays,
  usePage,
  type Close,
} from '../navigation';
import { LoadView, useBusyAction, useLoad } from '../kit/screen_hooks';
import { useSnack } from '../kit/snack';
import { useSystemPicker } from '../kit/system_pickers';
import { dayName, countWord } from '../../lib/words';
import s from './notes_screen.module.css';

/** "1 запись", "3 записи", "5 записей". */
export const _notesWord = (n: number) => `${n} ${countWord(n, 'запись', 'записи', 'записей')}`;

/** A note's day: "Сегодня", "Вчера", "5 марта", "12 декабря 2024". */
export const _dateLabel = (date: Date, now?: Date) => dayName(date, now);

/** The earliest event date the editor offers. */
const FIRST_EVENT_DATE = localDate(2015, 0, 1);

/** Today's local date at midnight. */
const _today = () => today();

export const _sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** Whether the editor holds something its note does not: other words, or another day. */
export function _isDirty(
  start: { text: string; date: Date },
  current: { text: string; date: Date },
): boolean {
  return current.text.trim() !== start.text.trim() || !_sameDay(current.date, start.date);
}

// ---- notes list ----

export function NotesScreen({ plant }: { plant: Plant }) {
  const nav = useNavigation();
  const overlays = useOverlays();
  const alive = useAlive();
  const snack = useSnack();
  const repo = useMemo(() => new NotesRepository(), []);
  const notes = useLoad(() => repo.loadNotes(plant.id));
  const deleting = useBusyAction();
  const _reload = notes.reload;

  const _openEditor = async (note?: PlantNote) => {
    const saved = await nav.pushRoot<boolean>(<NoteEditorScreen plant={plant} note={note} />);
    if (saved === true && alive()) _reload();
  };
  const _add = () => void _openEditor();
  const _edit = (note: PlantNote) => void _openEditor(note);

  const _delete = async (note: PlantNote) => {
    const yes = await overlays.confirm({
      title: 'Удалить заметку?',
      text: 'Эту запись нельзя будет вернуть.',
      confirmLabel: 'Удалить',
      cancelLabel: 'Отмена',
      danger: true,
    });
    if (yes !== true || !alive()) return;
    await repo.deleteNote(note.id);
    snack('Заметка удалена');
    if (alive()) _reload();
  };

  // One note's menu and deletion at a time: a note still listed while its deletion is sending
  // cannot be deleted again.
  const _openMenu = (note: PlantNote) =>
    deleting.run(async () => {
      const choice = await overlays.openMenu<number>((close) => <NoteMenu close={close} />, {
        label: 'Действия с заметкой',
      });
      if (!alive()) return;
      if (choice === 0) _edit(note);
      else if (choice === 1) await _delete(note);
    }, 'Не удалось удалить');

  return (
    <ScreenBody
      navSpace
      top={
        <BackBar
          label="Заметки"
          heading
          trailing={<LinkButton label="+ Добавить" onClick={_add} />}
        />
      }
    >
      <LoadView load={notes} failTitle="Не удалось загрузить заметки">
        {(list) =>
          list.length === 0 ? (
            <EmptyState
              icon={NotebookPen}
              title="Заметок пока нет"
              text="Записывайте, что важно про это растение — купил, пересадил, появился лист."
              action={
                <PrimaryButton label="Добавить заметку" icon={Plus} onClick={_add} fullWidth />
              }
            />
          ) : (
            <div className={s.list}>
              <Txt v="secondary" as="h2" className={s.listHeader}>
                {`${plant.shownName} · ${_notesWord(list.length)}`}
              </Txt>
              {list.map((n) => (
                <NoteCard key={n.id} note={n} onMenu={() => void _openMenu(n)} />
              ))}
            </div>
          )
        }
      </LoadView>
    </ScreenBody>
  );
}

function NoteCard({ note, onMenu }: { note: PlantNote; onMenu: () => void }) {
  const date = _dateLabel(note.eventDate);
  return (
    <TavrinCard padding="6px 6px 16px 16px" aria-label={`Заметка · ${date}`}>
      <div className={s.noteHead}>
        <Txt v="label" className={s.noteDate}>
          {date}
        </Txt>
        <IconButton icon={Ellipsis} label={`Действия с заметкой · ${date}`} onClick={onMenu} />
      </div>
      <Txt v="body" as="p" className={s.noteBody}>
        {note.body}
      </Txt>
    </TavrinCard>
  );
}

function NoteMenu({ close }: { close: Close<number> }) {
  return (
    <div className={s.menu}>
      <SheetChoice icon={Pencil} label="Редактировать" tone="plain" onClick={() => close(0)} />
      <SheetChoice icon={Trash2} label="Удалить" tone="danger" onClick={() => close(1)} />
    </div>
  );
}

// ---- editor ----

export function NoteEditorScreen({ plant, note }: { plant: Plant; note?: PlantNote }) {
  const page = usePage<boolean>();
  const overlays = useOverlays();
  const alive = useAlive();
  const snack = useSnack();
  const repo = useMemo(() => new NotesRepository(), []);
  const [start] = useState(() => ({ text: note?.body ?? '', date: note?.eventDate ?? _today() }));
  const [_text, setText] = useState(start.text);
  const [_date, setDate] = useState(start.date);
  const saving = useBusyAction();
  const labelId = useId();
  const now = _today();

  const _dirty = _isDirty(start, { text: _text, date: _date });

  const _confirmLeave = async (): Promise<boolean> => {
    if (!_dirty) return true;
    const yes = await overlays.confirm({
      title: 'Выйти без сохранения?',
      text: 'Заметка не сохранена — текст будет потерян.',
      confirmLabel: 'Выйти',
      cancelLabel: 'Продолжить',
      danger: true,
    });
    return yes === true;
  };

  const _leave = async () => {
    if ((await _confirmLeave()) && alive()) page.close();
  };

  // The system back never closes the editor on its own: it asks like the back control.
  useBackHandler(() => {
    void _leave();
    return true;
  });

  // A cleared field or a day outside the offered range keeps the date.
  const datePicker = useSystemPicker({
    type: 'date',
    value: _dateStr(_date),
    min: _dateStr(FIRST_EVENT_DATE),
    max: _dateStr(now),
    label: 'Дата события',
    onPick: (value) => {
      const d = parseDateStr(value);
      if (d) setDate(d);
    },
  });

  const _save = async () => {
    const text = _text.trim();
    if (text === '') {
      snack('Напишите текст заметки', true);
      return;
    }
    await saving.run(async () => {
      if (note) await repo.updateNote(note.id, _date, text);
      else await repo.addNote(plant.id, _date, text);
      if (alive()) page.close(true);
    }, 'Не удалось сохранить');
  };

  return (
    <FooterPage
      footer={
        <PrimaryButton
          icon={Check}
          label={saving.busy ? 'Сохраняем…' : 'Сохранить заметку'}
          onClick={saving.busy ? null : () => void _save()}
          fullWidth
        />
      }
    >
      <ScreenBody
        top={
          <BackBar
            label={note ? 'Заметка' : 'Новая заметка'}
            heading
            onBack={() => void _leave()}
          />
        }
      >
        <Txt v="secondary" as="p" className={s.plantName}>
          {plant.shownName}
        </Txt>
        <div className={s.dateCard}>
          <TavrinCard
            padding="14px 16px"
            onClick={datePicker.open}
            aria-label={`Дата события: ${_dateLabel(_date)}`}
          >
            <div className={s.dateRow}>
              <CalendarDays size={20} aria-hidden className={s.dateIcon} />
              <Txt v="listName" className={s.grow}>
                Дата события
              </Txt>
              <Txt v="body" color="muted">
                {_dateLabel(_date)}
              </Txt>
              <ChevronRight size={18} aria-hidden className={s.chevron} />
            </div>
          </TavrinCard>
          {datePicker.input}
        </div>
        <TavrinCard padding={16} className={s.textCard}>
          <Txt v="label" as="label" className={s.textLabel} id={labelId}>
            Заметка
          </Txt>
          <TextArea
            value={_text}
            onChange={setText}
            aria-labelledby={labelId}
            placeholder="Купил на выставке · переставил ближе к окну · новый лист…"
            rows={4}
            autoFocus={!note}
            className={s.text}
          />
        </TavrinCard>
        <Txt v="secondary" as="p" className={s.footnote}>
          Заметка не меняет график ухода.
        </Txt>
      </ScreenBody>
    </FooterPage>
  );
}
