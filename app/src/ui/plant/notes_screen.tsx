import { useId, useMemo, useState } from 'react';
import { CalendarDays, Check, Ellipsis, NotebookPen, Pencil, Plus, Trash2 } from 'lucide-react';
import { dateStr, localDate, parseDateStr, today } from '../../model/calendar';
import { NotesRepository } from '../../data/notes_repository';
import type { Plant, PlantNote } from '../../model/models';
import { BackBar, FooterPage, ScreenBody } from '../kit/page';
import { EmptyState } from '../kit/feedback';
import { IconButton, LinkButton, PrimaryButton, SheetChoice } from '../kit/buttons';
import { TavrinCard } from '../kit/cards';
import { ListRow } from '../kit/rows';
import { TextArea } from '../kit/fields';
import { NameWithCount, Txt } from '../kit/text';
import {
  useAlive,
  useBackHandler,
  useNavigation,
  useOverlays,
  usePage,
  type Close,
} from '../navigation';
import { LoadView, useBusyAction, useLoad } from '../kit/screen_hooks';
import { useSnack } from '../kit/screen_hooks';
import { useSystemPicker } from '../kit/system_pickers';
import { dateLabel, isDirty, notesWord } from './notes';
import s from './notes_screen.module.css';

/** The earliest event date the editor offers. */
const FIRST_EVENT_DATE = localDate(2015, 0, 1);

/** Today's local date at midnight. */
const todayDate = () => today();

// ---- notes list ----

export function NotesScreen({ plant }: { plant: Plant }) {
  const nav = useNavigation();
  const overlays = useOverlays();
  const alive = useAlive();
  const snack = useSnack();
  const repo = useMemo(() => new NotesRepository(), []);
  const notes = useLoad(() => repo.loadNotes(plant.id));
  const deleting = useBusyAction();
  const reload = notes.reload;

  const openEditor = async (note?: PlantNote) => {
    const saved = await nav.pushRoot<boolean>(<NoteEditorScreen plant={plant} note={note} />);
    if (saved === true && alive()) reload();
  };
  const add = () => void openEditor();
  const edit = (note: PlantNote) => void openEditor(note);

  const deleteNote = async (note: PlantNote) => {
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
    if (alive()) reload();
  };

  // One note's menu and deletion at a time: a note still listed while its deletion is sending
  // cannot be deleted again.
  const openMenu = (note: PlantNote) =>
    deleting.run(async () => {
      const choice = await overlays.openMenu<number>((close) => <NoteMenu close={close} />, {
        label: 'Действия с заметкой',
      });
      if (!alive()) return;
      if (choice === 0) edit(note);
      else if (choice === 1) await deleteNote(note);
    }, 'Не удалось удалить');

  return (
    <ScreenBody
      navSpace
      top={
        <BackBar
          label="Заметки"
          heading
          trailing={<LinkButton label="+ Добавить" onClick={add} />}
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
                <PrimaryButton label="Добавить заметку" icon={Plus} onClick={add} fullWidth />
              }
            />
          ) : (
            <div className={s.list}>
              <NameWithCount
                v="secondary"
                as="h2"
                className={s.listHeader}
                name={plant.shownName}
                count={notesWord(list.length)}
              />
              {list.map((n) => (
                <NoteCard key={n.id} note={n} onMenu={() => void openMenu(n)} />
              ))}
            </div>
          )
        }
      </LoadView>
    </ScreenBody>
  );
}

function NoteCard({ note, onMenu }: { note: PlantNote; onMenu: () => void }) {
  const date = dateLabel(note.eventDate);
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
  const [start] = useState(() => ({
    text: note?.body ?? '',
    date: note?.eventDate ?? todayDate(),
  }));
  const [draftText, setText] = useState(start.text);
  const [date, setDate] = useState(start.date);
  const saving = useBusyAction();
  const labelId = useId();
  const now = todayDate();

  const dirty = isDirty(start, { text: draftText, date: date });

  const confirmLeave = async (): Promise<boolean> => {
    if (!dirty) return true;
    const yes = await overlays.confirm({
      title: 'Выйти без сохранения?',
      text: 'Заметка не сохранена — текст будет потерян.',
      confirmLabel: 'Выйти',
      cancelLabel: 'Продолжить',
      danger: true,
    });
    return yes === true;
  };

  const leave = async () => {
    if ((await confirmLeave()) && alive()) page.close();
  };

  // The system back never closes the editor on its own: it asks like the back control.
  useBackHandler(() => {
    void leave();
    return true;
  });

  // A cleared field or a day outside the offered range keeps the date.
  const datePicker = useSystemPicker({
    type: 'date',
    value: dateStr(date),
    min: dateStr(FIRST_EVENT_DATE),
    max: dateStr(now),
    label: 'Дата события',
    onPick: (value) => {
      const d = parseDateStr(value);
      if (d) setDate(d);
    },
  });

  const save = async () => {
    const text = draftText.trim();
    if (text === '') {
      snack('Напишите текст заметки', true);
      return;
    }
    await saving.run(async () => {
      if (note) await repo.updateNote(note.id, date, text);
      else await repo.addNote(plant.id, date, text);
      if (alive()) page.close(true);
    }, 'Не удалось сохранить');
  };

  return (
    <FooterPage
      footer={
        <PrimaryButton
          icon={Check}
          label={saving.busy ? 'Сохраняем…' : 'Сохранить заметку'}
          onClick={saving.busy ? null : () => void save()}
          fullWidth
        />
      }
    >
      <ScreenBody
        top={
          <BackBar label={note ? 'Заметка' : 'Новая заметка'} heading onBack={() => void leave()} />
        }
      >
        <Txt v="secondary" as="p" lines={1} className={s.plantName}>
          {plant.shownName}
        </Txt>
        <div className={s.dateCard}>
          <TavrinCard padding="14px 16px" onClick={datePicker.open}>
            <ListRow
              flush
              icon={CalendarDays}
              iconSize={20}
              trailing={
                <Txt v="body" color="muted">
                  {dateLabel(date)}
                </Txt>
              }
              chevron
              chevronSize={18}
              className={s.dateRow}
            >
              <Txt v="listName">Дата события</Txt>
            </ListRow>
          </TavrinCard>
          {datePicker.input}
        </div>
        <TavrinCard padding={16} className={s.textCard}>
          <Txt v="label" as="label" className={s.textLabel} id={labelId}>
            Заметка
          </Txt>
          <TextArea
            value={draftText}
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
