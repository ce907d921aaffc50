// Sheets that set a plant's room and cover photo, shared by the add-plant screen and the plant
// card: the room picker with its new-room sheet, and the choice of the photo's source.
import { useMemo, useState } from 'react';
import { Camera, Images, MapPin, Plus } from 'lucide-react';
import { RoomsRepository } from '../data/rooms_repository';
import type { Room } from '../models';
import type { ImageSource } from '../platform';
import {
  OutlineBtn,
  PrimaryButton,
  RadioMark,
  SheetChoice,
  SheetHeader,
  TextButton,
  TextField,
  Txt,
} from './controls';
import { useAlive, type Close, type Overlays } from './navigation';
import { useBusyAction, useLoad } from './screen_hooks';
import { Spinner } from './screen_progress';
import s from './plant_sheets.module.css';

// ---- photo source ----

/** Asks where the photo comes from; answers the camera, the gallery, or nothing. */
export function pickPhotoSource(overlays: Overlays): Promise<ImageSource | undefined> {
  return overlays.openSheet<ImageSource>((close) => <PhotoSourceSheet close={close} />);
}

function PhotoSourceSheet({ close }: { close: Close<ImageSource> }) {
  return (
    <>
      <SheetHeader title="Фото растения" onClose={() => close()} />
      <div className={s.sheetRows}>
        <SheetChoice
          icon={Camera}
          label="Сделать фото"
          onClick={() => close('camera')}
          iconSize={22}
        />
        <SheetChoice
          icon={Images}
          label="Выбрать из галереи"
          onClick={() => close('gallery')}
          iconSize={22}
        />
      </div>
    </>
  );
}

// ---- room picker ----

/** The room picker's answer; the no-room choice has a null id. */
export type _RoomPick = { readonly roomId: string | null; readonly name: string };

export const NO_ROOM_PICK: _RoomPick = Object.freeze({ roomId: null, name: 'Без комнаты' });

/** The room picker, with `roomId` selected; answers the pick, or nothing when cancelled. */
export function pickRoom(
  overlays: Overlays,
  roomId: string | null,
): Promise<_RoomPick | undefined> {
  return overlays.openSheet<_RoomPick>((close) => (
    <RoomPickerSheet roomId={roomId} close={close} overlays={overlays} />
  ));
}

function RoomRow({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={s.roomRow}
      onClick={onTap}
    >
      <MapPin size={20} aria-hidden className={s.roomIcon} />
      <span className={s.roomLabel}>{label}</span>
      <RadioMark selected={selected} />
    </button>
  );
}

function CreateRoomRow({ disabled, onTap }: { disabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={s.roomRow}
      onClick={disabled ? undefined : onTap}
      disabled={disabled}
    >
      <Plus size={20} aria-hidden className={s.roomIcon} />
      <span className={s.roomLabel}>Создать комнату</span>
    </button>
  );
}

function RoomPickerSheet({
  roomId,
  close,
  overlays,
}: {
  roomId: string | null;
  close: Close<_RoomPick>;
  overlays: Overlays;
}) {
  const repo = useMemo(() => new RoomsRepository(), []);
  const alive = useAlive();
  const creating = useBusyAction();
  const [added, setAdded] = useState<Room[]>([]);
  const [selected, setSelected] = useState<string | null>(roomId);
  // Without the list the sheet still offers no room and a new one.
  const loaded = useLoad(() => repo.loadRooms().catch((): Room[] => []));
  const rooms = loaded.status === 'done' ? [...loaded.value, ...added] : added;

  const _create = async () => {
    const name = await overlays.openSheet<string>((c) => <CreateRoomSheet close={c} />);
    if (!name || name.trim() === '' || !alive()) return;
    await creating.run(async () => {
      const room = await repo.createRoom(name.trim());
      setAdded((list) => [...list, room]);
      setSelected(room.id);
    }, 'Не удалось создать комнату');
  };

  const _save = () => {
    if (selected === null) return close(NO_ROOM_PICK);
    const room = rooms.find((r) => r.id === selected);
    // A room chosen earlier but missing from a failed list: keep that earlier choice.
    if (!room) return close();
    close({ roomId: room.id, name: room.name });
  };

  return (
    <>
      <SheetHeader title="Выберите комнату" onClose={() => close()} />
      <Txt v="secondary" as="p" className={s.sheetNote}>
        Можно оставить без комнаты
      </Txt>
      {loaded.status === 'loading' ? (
        <div className={s.sheetProgress}>
          <Spinner size={22} stroke={2.5} />
        </div>
      ) : (
        <div className={s.roomList} role="radiogroup" aria-label="Комнаты">
          <RoomRow
            label="Без комнаты"
            selected={selected === null}
            onTap={() => setSelected(null)}
          />
          {rooms.map((r) => (
            <RoomRow
              key={r.id}
              label={r.name}
              selected={r.id === selected}
              onTap={() => setSelected(r.id)}
            />
          ))}
          <CreateRoomRow disabled={creating.busy} onTap={() => void _create()} />
        </div>
      )}
      <div className={s.sheetButtons}>
        <PrimaryButton label="Сохранить" onClick={creating.busy ? null : _save} fullWidth />
        <OutlineBtn label="Отмена" onClick={() => close()} />
      </div>
    </>
  );
}

function CreateRoomSheet({ close }: { close: Close<string> }) {
  const [text, setText] = useState('');
  const name = text.trim();
  const create = name !== '' ? () => close(name) : null;
  return (
    <>
      <SheetHeader title="Новая комната" onClose={() => close()} />
      <label className={s.fieldLabel} htmlFor="new-room-name">
        <Txt v="label">Название</Txt>
      </label>
      <TextField
        id="new-room-name"
        value={text}
        onChange={setText}
        onSubmit={() => create?.()}
        placeholder="Например, Гостиная"
        autoFocus
        autoCapitalize="sentences"
        enterKeyHint="done"
        autoComplete="off"
      />
      <div className={s.sheetButtons}>
        <PrimaryButton label="Создать" onClick={create} fullWidth />
        <TextButton label="Отмена" onClick={() => close()} />
      </div>
    </>
  );
}
