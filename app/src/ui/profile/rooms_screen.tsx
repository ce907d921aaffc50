import { useMemo, useState } from 'react';
import { DoorOpen, Ellipsis, MapPin, Pencil, Plus, Trash2, type LucideIcon } from 'lucide-react';
import { RoomsRepository } from '../../data/rooms_repository';
import { ROOM_NAME_MAX, type Room } from '../../model/models';
import { BackBar } from '../kit/page';
import { DangerButton, OutlineButton, PrimaryButton } from '../kit/buttons';
import { EmptyState } from '../kit/feedback';
import { RowDivider } from '../kit/cards';
import { MenuCard } from '../kit/menu_rows';
import { ListRow } from '../kit/rows';
import { IconTile } from '../kit/tiles';
import { SheetHeader } from '../kit/sheet';
import { TextField } from '../kit/fields';
import { Txt } from '../kit/text';
import { useAlive, useOverlays, type Close } from '../navigation';
import { LoadView, useBusyAction, useLoad } from '../kit/screen_hooks';
import { Progress } from '../kit/screen_progress';
import { PullToRefresh } from '../kit/scroll_list';
import s from './rooms_screen.module.css';

type RoomAction = 'rename' | 'delete';

/**
 * "Мои комнаты": the rooms plants are grouped by, newest first; adding, renaming and deleting
 * them. Other screens show the changes after their own next load.
 */
export function RoomsScreen() {
  const repo = useMemo(() => new RoomsRepository(), []);
  const { openSheet } = useOverlays();
  const alive = useAlive();
  const rooms = useLoad(() => repo.loadRooms());
  const deleting = useBusyAction();

  const openEditor = async (room: Room | null) => {
    // The sheet saves before it closes, so a failed write keeps the typed name in it.
    const saved = await openSheet<string>((close) => (
      <RoomEditorSheet
        title={room ? 'Переименовать' : 'Новая комната'}
        initial={room?.name ?? ''}
        failure={room ? 'Не удалось сохранить' : 'Не удалось создать комнату'}
        save={async (name) => {
          if (room) await repo.updateRoom(room.id, name);
          else await repo.createRoom(name);
        }}
        close={close}
      />
    ));
    if (saved !== undefined && alive()) rooms.reload();
  };

  const confirmDelete = async (room: Room) => {
    const yes = await openSheet<boolean>((close) => (
      <DeleteRoomSheet name={room.name} close={close} />
    ));
    if (yes !== true || !alive()) return;
    await repo.deleteRoom(room.id);
    if (alive()) rooms.reload();
  };

  // One room's actions at a time: a room chosen while another one's deletion is sending would
  // otherwise ask and then be dropped without a word.
  const openActions = (room: Room) =>
    deleting.run(async () => {
      const chosen = await openSheet<RoomAction>((close) => (
        <RoomActionsSheet name={room.name} close={close} />
      ));
      if (!alive()) return;
      if (chosen === 'rename') await openEditor(room);
      else if (chosen === 'delete') await confirmDelete(room);
    }, 'Не удалось удалить комнату');

  const addButton = (
    <PrimaryButton
      label="Добавить комнату"
      icon={Plus}
      onClick={() => void openEditor(null)}
      fullWidth
    />
  );

  return (
    <PullToRefresh top={<BackBar />} onRefresh={rooms.reload}>
      <Txt v="screenTitle" as="h1" className={s.title}>
        Мои комнаты
      </Txt>
      <Txt v="body" as="p" color="muted" className={s.lead}>
        Группируйте растения по местам — так удобнее и поливать, и передавать уход на время отъезда.
      </Txt>
      <LoadView
        load={rooms}
        failTitle="Не удалось загрузить комнаты"
        loading={<Progress height={160} />}
      >
        {(list) =>
          list.length === 0 ? (
            <EmptyState
              icon={DoorOpen}
              title="Пока нет комнат"
              text="Добавьте первую комнату — например «Гостиная» или «Подоконник» — и раскладывайте по ней растения."
              action={addButton}
            />
          ) : (
            <>
              <RoomsCard rooms={list} onTap={(room) => void openActions(room)} />
              <div className={s.add}>{addButton}</div>
            </>
          )
        }
      </LoadView>
    </PullToRefresh>
  );
}

function RoomsCard({ rooms, onTap }: { rooms: readonly Room[]; onTap: (room: Room) => void }) {
  return (
    <MenuCard>
      {rooms.map((room, i) => (
        <div key={room.id}>
          {i > 0 && <RowDivider />}
          <RoomRow room={room} onTap={() => onTap(room)} />
        </div>
      ))}
    </MenuCard>
  );
}

function RoomRow({ room, onTap }: { room: Room; onTap: () => void }) {
  return (
    <ListRow
      leading={<IconTile icon={MapPin} iconSize={20} size={36} />}
      onTap={onTap}
      chevron={Ellipsis}
      chevronSize={22}
      className={s.roomRow}
    >
      <Txt v="listName" lines={1}>
        {room.name}
      </Txt>
    </ListRow>
  );
}

function ActionRow({
  icon,
  title,
  danger,
  onTap,
}: {
  icon: LucideIcon;
  title: string;
  danger?: boolean;
  onTap: () => void;
}) {
  return (
    <ListRow icon={icon} onTap={onTap} danger={danger} className={s.action}>
      {title}
    </ListRow>
  );
}

function RoomActionsSheet({ name, close }: { name: string; close: Close<RoomAction> }) {
  return (
    <>
      <SheetHeader title={name} centred />
      <ActionRow icon={Pencil} title="Переименовать" onTap={() => close('rename')} />
      <RowDivider />
      <ActionRow icon={Trash2} title="Удалить комнату" danger onTap={() => close('delete')} />
    </>
  );
}

function DeleteRoomSheet({ name, close }: { name: string; close: Close<boolean> }) {
  return (
    <>
      <SheetHeader title="Удалить комнату?" centred />
      <Txt v="body" as="p" color="muted" className={s.sheetText}>
        {`Комната «${name}» будет удалена. Растения из неё не пропадут — они станут «Без комнаты».`}
      </Txt>
      <div className={s.sheetButtons}>
        <DangerButton label="Удалить" onClick={() => close(true)} />
        <OutlineButton label="Отмена" onClick={() => close(false)} />
      </div>
    </>
  );
}

function RoomEditorSheet({
  title,
  initial,
  failure,
  save,
  close,
}: {
  title: string;
  initial: string;
  /** The prefix of the message when saving fails. */
  failure: string;
  save: (name: string) => Promise<void>;
  close: Close<string>;
}) {
  const [text, setText] = useState(initial);
  const saving = useBusyAction();
  const submit = () => {
    const name = text.trim();
    if (name === '') return;
    void saving.run(async () => {
      await save(name);
      close(name);
    }, failure);
  };
  return (
    <>
      <SheetHeader title={title} />
      <label className={s.fieldLabel} htmlFor="room-name">
        <Txt v="label">НАЗВАНИЕ</Txt>
      </label>
      <TextField
        id="room-name"
        value={text}
        onChange={setText}
        onSubmit={submit}
        placeholder="Например, Гостиная"
        maxLength={ROOM_NAME_MAX}
        autoFocus
        autoCapitalize="sentences"
        autoComplete="off"
        enterKeyHint="done"
      />
      <div className={s.editorButtons}>
        <OutlineButton label="Отмена" onClick={() => close()} />
        <PrimaryButton label="Сохранить" onClick={saving.busy ? null : submit} fullWidth />
      </div>
    </>
  );
}
