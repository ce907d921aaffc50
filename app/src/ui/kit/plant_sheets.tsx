// Sheets that set a plant's room and cover photo, shared by the add-plant screen and the plant
// card: the room picker with its new-room sheet, and the choice of the photo's source.
import { useMemo, useState } from 'react';
import { Camera, Images, MapPin, Plus } from 'lucide-react';
import { RoomsRepository } from '../../data/rooms_repository';
import { ROOM_NAME_MAX, type Room } from '../../model/models';
import type { ImageSource } from '../../platform';
import { OutlineButton, PrimaryButton, RadioMark, SheetChoice, TextButton } from './buttons';
import { SheetHeader, SheetRow } from './sheet';
import { TextField } from './fields';
import { Txt } from './text';
import { useAlive, type Close, type Overlays } from '../navigation';
import { useBusyAction, useLoad } from './screen_hooks';
import { Spinner } from './screen_progress';
import s from './plant_sheets.module.css';

// ---- photo source ----

/** What the source sheet says: its heading, and optional lines above and below the choices. */
export type PhotoSourceTexts = { title: string; text?: string; footnote?: string };

const NEW_PLANT_PHOTO: PhotoSourceTexts = { title: 'Фото растения' };

/** Asks where the photo comes from; answers the camera, the gallery, or nothing. */
export function pickPhotoSource(
  overlays: Overlays,
  texts: PhotoSourceTexts = NEW_PLANT_PHOTO,
): Promise<ImageSource | undefined> {
  return overlays.openSheet<ImageSource>((close) => (
    <PhotoSourceSheet texts={texts} close={close} />
  ));
}

function PhotoSourceSheet({
  texts,
  close,
}: {
  texts: PhotoSourceTexts;
  close: Close<ImageSource>;
}) {
  return (
    <>
      <SheetHeader title={texts.title} onClose={() => close()} />
      {texts.text && (
        <Txt v="body" as="p" className={s.sourceText}>
          {texts.text}
        </Txt>
      )}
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
      {texts.footnote && (
        <Txt v="secondary" as="p" className={s.sourceFootnote}>
          {texts.footnote}
        </Txt>
      )}
    </>
  );
}

// ---- room picker ----

/** The room picker's answer; the no-room choice has a null id. */
export type RoomPick = {
  readonly roomId: string | null;
  readonly name: string;
  readonly icon: string | null;
};

const NO_ROOM_PICK: RoomPick = Object.freeze({
  roomId: null,
  name: 'Без комнаты',
  icon: null,
});

/** How a room sheet reads: the add-plant flow's picker, or a plant's own room. */
type RoomSheetLook = {
  title: string;
  note?: string;
  save: string;
  cancel: 'outline' | 'text';
  /** Rows of a radio mark and the name, without the place icon. */
  plainRows: boolean;
};

const NEW_PLANT_ROOM: RoomSheetLook = {
  title: 'Выберите комнату',
  note: 'Можно оставить без комнаты',
  save: 'Сохранить',
  cancel: 'outline',
  plainRows: false,
};

const PLANT_ROOM: RoomSheetLook = {
  title: 'Комната растения',
  save: 'Сохранить комнату',
  cancel: 'text',
  plainRows: true,
};

const NO_ROOMS: readonly Room[] = [];

/** The room picker, with `roomId` selected; answers the pick, or nothing when cancelled. */
export function pickRoom(overlays: Overlays, roomId: string | null): Promise<RoomPick | undefined> {
  return overlays.openSheet<RoomPick>((close) => (
    <RoomPickerSheet roomId={roomId} close={close} overlays={overlays} />
  ));
}

/**
 * A plant's room among the `rooms` already loaded, with `roomId` selected; a room can be created
 * in it. Answers the pick, or nothing when cancelled.
 */
export function pickPlantRoom(
  overlays: Overlays,
  rooms: readonly Room[],
  roomId: string | null,
): Promise<RoomPick | undefined> {
  return overlays.openSheet<RoomPick>((close) => (
    <RoomSheet
      look={PLANT_ROOM}
      rooms={rooms}
      loading={false}
      roomId={roomId}
      close={close}
      overlays={overlays}
    />
  ));
}

function RoomRow({
  label,
  selected,
  plain,
  onTap,
}: {
  label: string;
  selected: boolean;
  plain: boolean;
  onTap: () => void;
}) {
  return (
    <SheetRow role="radio" aria-checked={selected} onTap={onTap} className={s.roomRow}>
      {plain ? (
        <RadioMark selected={selected} />
      ) : (
        <MapPin size={20} aria-hidden className={s.roomIcon} />
      )}
      <span className={s.roomLabel}>{label}</span>
      {!plain && <RadioMark selected={selected} />}
    </SheetRow>
  );
}

function CreateRoomRow({ disabled, onTap }: { disabled: boolean; onTap: () => void }) {
  return (
    <SheetRow onTap={onTap} disabled={disabled} className={s.roomRow}>
      <Plus size={20} aria-hidden className={s.roomIcon} />
      <span className={s.roomLabel}>Создать комнату</span>
    </SheetRow>
  );
}

/** The add-plant flow's picker loads the rooms itself; without them it offers no room and a new one. */
function RoomPickerSheet({
  roomId,
  close,
  overlays,
}: {
  roomId: string | null;
  close: Close<RoomPick>;
  overlays: Overlays;
}) {
  const repo = useMemo(() => new RoomsRepository(), []);
  const loaded = useLoad(() => repo.loadRooms().catch((): Room[] => []));
  return (
    <RoomSheet
      look={NEW_PLANT_ROOM}
      rooms={loaded.status === 'done' ? loaded.value : NO_ROOMS}
      loading={loaded.status === 'loading'}
      roomId={roomId}
      close={close}
      overlays={overlays}
    />
  );
}

function RoomSheet({
  look,
  rooms: given,
  loading,
  roomId,
  close,
  overlays,
}: {
  look: RoomSheetLook;
  rooms: readonly Room[];
  loading: boolean;
  roomId: string | null;
  close: Close<RoomPick>;
  overlays: Overlays;
}) {
  const repo = useMemo(() => new RoomsRepository(), []);
  const alive = useAlive();
  const creating = useBusyAction();
  // One new-room sheet at a time: a second press does not open another.
  const asking = useBusyAction();
  const [added, setAdded] = useState<Room[]>([]);
  const [selected, setSelected] = useState<string | null>(roomId);
  const rooms = [...given, ...added];

  const create = async () => {
    const name = await asking.run(() =>
      overlays.openSheet<string>((c) => <CreateRoomSheet close={c} />),
    );
    if (!name || name.trim() === '' || !alive()) return;
    await creating.run(async () => {
      const room = await repo.createRoom(name.trim());
      if (!alive()) return;
      setAdded((list) => [...list, room]);
      setSelected(room.id);
    }, 'Не удалось создать комнату');
  };

  const save = () => {
    if (selected === null) return close(NO_ROOM_PICK);
    const room = rooms.find((r) => r.id === selected);
    // A room chosen earlier but missing from a failed list: keep that earlier choice.
    if (!room) return close();
    close({ roomId: room.id, name: room.name, icon: room.icon });
  };

  return (
    <>
      <SheetHeader title={look.title} onClose={() => close()} />
      {look.note && (
        <Txt v="secondary" as="p" className={s.sheetNote}>
          {look.note}
        </Txt>
      )}
      {loading ? (
        <div className={s.sheetProgress}>
          <Spinner size={22} stroke={2.5} />
        </div>
      ) : (
        <div className={s.roomList} role="radiogroup" aria-label="Комнаты">
          <RoomRow
            label="Без комнаты"
            selected={selected === null}
            plain={look.plainRows}
            onTap={() => setSelected(null)}
          />
          {rooms.map((r) => (
            <RoomRow
              key={r.id}
              label={r.name}
              selected={r.id === selected}
              plain={look.plainRows}
              onTap={() => setSelected(r.id)}
            />
          ))}
          <CreateRoomRow disabled={creating.busy} onTap={() => void create()} />
        </div>
      )}
      <div className={s.sheetButtons}>
        <PrimaryButton label={look.save} onClick={creating.busy ? null : save} fullWidth />
        {look.cancel === 'outline' ? (
          <OutlineButton label="Отмена" onClick={() => close()} />
        ) : (
          <TextButton label="Отмена" onClick={() => close()} />
        )}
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
        maxLength={ROOM_NAME_MAX}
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
