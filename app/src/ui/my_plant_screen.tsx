// The second step of adding a plant: its own name, room and cover photo.
import { useEffect, useMemo, useState } from 'react';
import {
  Camera,
  ChevronRight,
  Circle,
  Flower2,
  CircleDot,
  Images,
  MapPin,
  Plus,
  type LucideIcon,
} from 'lucide-react';
import { RoomsRepository } from '../data/rooms_repository';
import type { CatalogItem, Plant, Room } from '../models';
import { platform, type ImageSource } from '../platform';
import { AddPlantDraft } from './add_plant_draft';
import { CareScheduleScreen } from './care_schedule_screen';
import {
  BackBar,
  OutlineBtn,
  PrimaryButton,
  ScreenBody,
  SheetHeader,
  TavrinCard,
  TextButton,
  TextField,
  Txt,
  SheetChoice,
  FooterPage,
} from './controls';
import { useSnack } from './snack';
import { cropCoverPhoto } from './cover_crop_screen';
import {
  useAlive,
  useNavigation,
  useOverlays,
  usePage,
  type Close,
  type Overlays,
} from './navigation';
import s from './my_plant_screen.module.css';

/** The room picker's answer; the no-room choice has a null id. */
export type _RoomPick = { readonly roomId: string | null; readonly name: string };

export const NO_ROOM: _RoomPick = Object.freeze({ roomId: null, name: 'Без комнаты' });

/** A species' name as the user reads it. */
export const _speciesName = (item: CatalogItem) =>
  item.displayName !== '' ? item.displayName : item.nameLatin;

/** The add-plant screen; closes with the created plant, or with nothing when the user goes back. */
export function MyPlantScreen({ item }: { item: CatalogItem }) {
  const page = usePage<Plant>();
  const nav = useNavigation();
  const overlays = useOverlays();
  const alive = useAlive();
  const snack = useSnack();
  const [name, setName] = useState('');
  const [roomId, setRoomId] = useState<string | null>(null);
  const [roomName, setRoomName] = useState<string | null>(null);
  const [photo, setPhoto] = useState<Blob | null>(null);
  const [busy, setBusy] = useState(false);

  const _pickPhoto = async () => {
    const source = await overlays.openSheet<ImageSource>((close) => (
      <PhotoSourceSheet close={close} />
    ));
    if (!source || !alive()) return;
    setBusy(true);
    try {
      const file = await platform().imagePicker.pick(source);
      if (!file) {
        if (alive()) setBusy(false);
        return;
      }
      if (!alive()) return;
      const cropped = await cropCoverPhoto(nav, file);
      if (!alive()) return;
      if (cropped) setPhoto(cropped);
      setBusy(false);
    } catch (e) {
      if (!alive()) return;
      setBusy(false);
      snack(`Не удалось обработать фото: ${e}`, true);
    }
  };

  const _removePhoto = () => setPhoto(null);

  const _pickRoom = async () => {
    const pick = await overlays.openSheet<_RoomPick>((close) => (
      <RoomPickerSheet roomId={roomId} close={close} overlays={overlays} />
    ));
    if (!pick || !alive()) return;
    setRoomId(pick.roomId);
    setRoomName(pick.roomId ? pick.name : null);
  };

  const _next = async () => {
    const nickname = name.trim();
    const draft = new AddPlantDraft(item, nickname === '' ? null : nickname, roomId, photo);
    const plant = await nav.push<Plant>(<CareScheduleScreen draft={draft} />);
    if (plant && alive()) page.close(plant);
  };

  const close = page.canClose ? () => page.close() : undefined;

  return (
    <FooterPage
      footer={
        <PrimaryButton
          label="Далее: график ухода"
          onClick={busy ? null : () => void _next()}
          fullWidth
        />
      }
    >
      <ScreenBody top={<BackBar />}>
        <Txt v="screenTitle" as="h1" className={s.title}>
          Моё растение
        </Txt>
        <SpeciesCard item={item} onChange={close} />

        <label className={s.fieldLabel} htmlFor="my-plant-name">
          <Txt v="listName">Личное имя (необязательно)</Txt>
        </label>
        <NameField value={name} onChange={setName} />
        <Txt v="secondary" as="p" className={s.fieldNote}>
          Если оставить пустым, покажем название вида.
        </Txt>

        <OptionCard
          icon={MapPin}
          title="Комната"
          subtitle="Необязательно"
          value={roomName ?? 'Без комнаты'}
          onTap={() => void _pickRoom()}
        />
        <PhotoCard
          photo={photo}
          busy={busy}
          onPick={() => void _pickPhoto()}
          onRemove={_removePhoto}
        />
        <Txt v="secondary" as="p" className={s.nextNote}>
          Далее настроим полив и подкормку
        </Txt>
      </ScreenBody>
    </FooterPage>
  );
}

function SpeciesCard({ item, onChange }: { item: CatalogItem; onChange?: () => void }) {
  return (
    <TavrinCard padding={12} className={s.speciesCard}>
      <div className={s.speciesRow}>
        <Thumb url={item.defaultImageUrl} size={84} radius={12} iconSize={32} />
        <div className={s.speciesNames}>
          <Txt v="listName" as="p" className={s.speciesName}>
            {_speciesName(item)}
          </Txt>
          {item.nameLatin.trim() !== '' && (
            <Txt v="secondary" as="p" className={s.latin}>
              {item.nameLatin}
            </Txt>
          )}
          <button type="button" className={s.link} onClick={onChange} disabled={!onChange}>
            Изменить вид
            <ChevronRight size={16} aria-hidden />
          </button>
        </div>
      </div>
    </TavrinCard>
  );
}

function NameField({ value, onChange }: { value: string; onChange: (t: string) => void }) {
  return (
    <TextField
      id="my-plant-name"
      value={value}
      onChange={onChange}
      placeholder="Например, Моня"
      autoCapitalize="sentences"
      enterKeyHint="done"
      autoComplete="off"
      onSubmit={() => (document.activeElement as HTMLElement | null)?.blur()}
    />
  );
}

function OptionCard({
  icon: Icon,
  title,
  subtitle,
  value,
  onTap,
}: {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  value: string;
  onTap: () => void;
}) {
  return (
    <TavrinCard
      padding={14}
      onClick={onTap}
      className={s.optionCard}
      aria-label={`${title}: ${value}`}
    >
      <div className={s.optionRow}>
        <span className={s.optionIcon}>
          <Icon size={22} aria-hidden />
        </span>
        <span className={s.optionText}>
          <Txt v="listName">{title}</Txt>
          <Txt v="secondary">{subtitle}</Txt>
        </span>
        <Txt v="body" className={s.optionValue}>
          {value}
        </Txt>
        <ChevronRight size={18} aria-hidden className={s.chevron} />
      </div>
    </TavrinCard>
  );
}

/** The chosen photo as a small picture; its address lives as long as the picture is shown. */
function PhotoPreview({ photo }: { photo: Blob }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const u = URL.createObjectURL(photo);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [photo]);
  return url ? (
    <img src={url} alt="Выбранное фото" className={s.photoPreview} />
  ) : (
    <span className={s.photoPreview} />
  );
}

function MiniBtn({
  label,
  onTap,
  danger,
}: {
  label: string;
  onTap?: () => void;
  danger?: boolean;
}) {
  return (
    <button
      type="button"
      className={[s.mini, danger && s.miniDanger].filter(Boolean).join(' ')}
      onClick={onTap}
      disabled={!onTap}
    >
      {label}
    </button>
  );
}

function PhotoCard({
  photo,
  busy,
  onPick,
  onRemove,
}: {
  photo: Blob | null;
  busy: boolean;
  onPick: () => void;
  onRemove: () => void;
}) {
  return (
    <TavrinCard padding={14} className={s.optionCard}>
      <div className={s.optionRow}>
        {photo ? (
          <PhotoPreview photo={photo} />
        ) : (
          <span className={s.optionIcon}>
            <Camera size={22} aria-hidden />
          </span>
        )}
        <span className={s.optionText}>
          <Txt v="listName">Фото растения</Txt>
          {photo ? (
            <Txt v="secondary">Фото выбрано</Txt>
          ) : (
            <>
              <Txt v="secondary">Необязательно</Txt>
              <Txt v="secondary">Пока используем фото вида</Txt>
            </>
          )}
        </span>
        {busy ? (
          <span className={s.smallSpinner} role="progressbar" aria-label="Обработка фото" />
        ) : photo ? (
          <span className={s.minis}>
            <MiniBtn label="Изменить" onTap={onPick} />
            <MiniBtn label="Убрать" onTap={onRemove} danger />
          </span>
        ) : (
          <MiniBtn label="Добавить" onTap={onPick} />
        )}
      </div>
    </TavrinCard>
  );
}

// ---- species pictures (also the picker's rows) ----

function ThumbPlaceholder({ size, iconSize }: { size: number; iconSize: number }) {
  return (
    <span className={s.placeholder} style={{ width: size, height: size }} aria-hidden>
      <Flower2 size={iconSize} />
    </span>
  );
}

/** A species picture with the flower placeholder while loading, on failure or without address. */
export function Thumb({
  url,
  size,
  radius,
  iconSize,
}: {
  url: string | null;
  size: number;
  radius: number;
  iconSize: number;
}) {
  const [state, setState] = useState<{ url: string | null; loaded: boolean; failed: boolean }>({
    url,
    loaded: false,
    failed: false,
  });
  const current = state.url === url ? state : { url, loaded: false, failed: false };
  if (current !== state) setState(current);
  return (
    <span className={s.thumb} style={{ width: size, height: size, borderRadius: radius }}>
      {(!url || !current.loaded || current.failed) && (
        <ThumbPlaceholder size={size} iconSize={iconSize} />
      )}
      {url && !current.failed && (
        <img
          src={url}
          alt=""
          loading="lazy"
          className={s.thumbImg}
          style={{ opacity: current.loaded ? 1 : 0 }}
          onLoad={() => setState({ url, loaded: true, failed: false })}
          onError={() => setState({ url, loaded: false, failed: true })}
        />
      )}
    </span>
  );
}

// ---- photo source sheet ----

export function PhotoSourceSheet({ close }: { close: Close<ImageSource> }) {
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

function RoomRow({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const Mark = selected ? CircleDot : Circle;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={[s.roomRow, selected && s.roomSelected].filter(Boolean).join(' ')}
      onClick={onTap}
    >
      <MapPin size={20} aria-hidden className={s.roomIcon} />
      <span className={s.roomLabel}>{label}</span>
      <Mark size={20} aria-hidden className={s.radio} />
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

export function RoomPickerSheet({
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
  const snack = useSnack();
  const [rooms, setRooms] = useState<Room[]>([]);
  const [loading, setLoading] = useState(true);
  const [creating, setCreating] = useState(false);
  const [selected, setSelected] = useState<string | null>(roomId);

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const loaded = await repo.loadRooms();
        if (live) setRooms(loaded);
      } catch {
        // Without the list the sheet still offers no room and a new one.
      }
      if (live) setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, [repo]);

  const _create = async () => {
    const name = await overlays.openSheet<string>((c) => <CreateRoomSheet close={c} />);
    if (!name || name.trim() === '' || !alive()) return;
    setCreating(true);
    try {
      const room = await repo.createRoom(name.trim());
      if (!alive()) return;
      setRooms((list) => [...list, room]);
      setSelected(room.id);
      setCreating(false);
    } catch (e) {
      if (!alive()) return;
      setCreating(false);
      snack(`Не удалось создать комнату: ${e}`, true);
    }
  };

  const _save = () => {
    if (selected === null) return close(NO_ROOM);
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
      {loading ? (
        <div className={s.sheetProgress} role="progressbar" aria-label="Загрузка">
          <span className={s.smallSpinner} />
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
          <CreateRoomRow disabled={creating} onTap={() => void _create()} />
        </div>
      )}
      <div className={s.sheetButtons}>
        <PrimaryButton label="Сохранить" onClick={creating ? null : _save} fullWidth />
        <OutlineBtn label="Отмена" onClick={() => close()} />
      </div>
    </>
  );
}

export function CreateRoomSheet({ close }: { close: Close<string> }) {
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
