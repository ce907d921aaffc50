// What the plant card's menu does to the plant itself: a new cover photo or back to the default
// picture, a new name, another room, the archive and deletion, with the sheets that choose and
// confirm them. The card keeps the state; these actions change it after the backend accepted.
import { useContext, useMemo, useRef, useState } from 'react';
import {
  Archive,
  DoorOpen,
  Image as ImageIcon,
  Pencil,
  RotateCcw,
  Trash2,
  X,
  type LucideIcon,
} from 'lucide-react';
import { PhotoService } from '../../data/photo_service';
import { PlantsRepository } from '../../data/plants_repository';
import { RoomsRepository } from '../../data/rooms_repository';
import type { Plant, Room } from '../../model/models';
import { platform } from '../../platform';
import { DangerButton, IconButton, OutlineButton, PrimaryButton, TextButton } from '../kit/buttons';
import { SheetHeader } from '../kit/sheet';
import { TextField } from '../kit/fields';
import { Txt } from '../kit/text';
import { useAlive, useNavigation, useOverlays, usePage, type Close } from '../navigation';
import { SheetTitleContext } from '../kit/overlay_layer';
import { pickPhotoSource, pickPlantRoom, type PhotoSourceTexts } from '../kit/plant_sheets';
import { useBusyAction, type BusyAction } from '../kit/screen_hooks';
import { useSnack } from '../kit/screen_hooks';
import { colors, textClass } from '../kit/theme';
import { failureText } from '../../lib/words';
import s from './plant_card_actions.module.css';

const COVER_SOURCE: PhotoSourceTexts = {
  title: 'Изменить обложку',
  text: 'Новое фото станет обложкой и сохранится в фото-дневнике.',
  footnote: 'Прежние снимки останутся в дневнике.',
};

type CardAction = 'cover' | 'reset' | 'rename' | 'room' | 'archive' | 'delete';

/** One paragraph of a confirmation sheet; an emphasised one is bold. */
type Para = { text: string; strong?: boolean };

type ConfirmTexts = {
  icon: LucideIcon;
  iconColor: string;
  title: string;
  paragraphs: readonly Para[];
  footnote: string;
  confirm: string;
  cancel: string;
  destructive: boolean;
};

const ARCHIVE: ConfirmTexts = {
  icon: Archive,
  iconColor: colors.primary,
  title: 'Убрать растение в архив?',
  paragraphs: [
    { text: 'Растение исчезнет из активного сада. Задачи и напоминания прекратятся.' },
    { text: 'Фото, заметки и история ухода сохранятся. Растение можно будет восстановить.' },
  ],
  footnote: 'Архив доступен в профиле.',
  confirm: 'В архив',
  cancel: 'Оставить в саду',
  destructive: false,
};

const DELETE: ConfirmTexts = {
  icon: Trash2,
  iconColor: colors.danger,
  title: 'Удалить растение?',
  paragraphs: [
    { text: 'Будут удалены растение, его фотографии, заметки и история ухода.' },
    { text: 'Восстановить данные после удаления нельзя.', strong: true },
  ],
  footnote: 'Чтобы сохранить записи, используйте архив.',
  confirm: 'Удалить растение',
  cancel: 'Не удалять',
  destructive: true,
};

export type PlantCardActionsInput = {
  /** The plant the card was opened with. */
  plant: Plant;
  /** The plant as the card shows it, with what its actions changed. */
  shown: Plant;
  /** Changes the plant as the card shows it (and as the garden's copy holds it). */
  setShown: (change: (plant: Plant) => Plant) => void;
  displayName: string;
  /** The card's one busy action: the cover change and its reset run through it. */
  busyAction: BusyAction;
  /** Loads the card's photo strip again. */
  reloadPhotos: () => void;
};

/** The card's menu (`openActions`) and its cover change (`changePhoto`, also the "+ Фото" link). */
export function usePlantCardActions({
  plant,
  shown,
  setShown,
  displayName,
  busyAction: action,
  reloadPhotos,
}: PlantCardActionsInput) {
  const nav = useNavigation();
  const page = usePage<boolean>();
  const overlays = useOverlays();
  const alive = useAlive();
  const snack = useSnack();
  const repo = useMemo(() => new PlantsRepository(), []);
  const rooms = useMemo(() => new RoomsRepository(), []);
  // One sheet at a time: a second tap on the menu or "+ Фото" does not open its sheet again.
  const asking = useBusyAction();
  // A name the backend refused is offered again the next time the sheet opens.
  const refusedName = useRef<string | null>(null);
  // A new cover on its way: the header's picture says so.
  const [uploading, setUploading] = useState(false);

  /** Renaming, moving, archiving and deleting leave the card usable while they run. */
  const unguarded = async (work: () => Promise<void>, failure: string) => {
    try {
      await work();
    } catch (error) {
      snack(failureText(failure, error), true);
    }
  };

  const changePhoto = async () => {
    if (action.busy) return;
    const source = await asking.run(() => pickPhotoSource(overlays, COVER_SOURCE));
    if (!source || !alive()) return;
    let cropped: Blob | null;
    try {
      // The cropper's code is fetched only for a new cover, while the picture is chosen.
      const cropper = import('./cover_crop_screen');
      cropper.catch(() => {});
      const image = await platform().imagePicker.pick(source);
      if (!image || !alive()) return;
      cropped = await (await cropper).cropCoverPhoto(nav, image);
    } catch (error) {
      snack(failureText('Не удалось обработать фото', error), true);
      return;
    }
    if (!cropped || !alive()) return;
    const bytes = cropped;
    await action.run(async () => {
      setUploading(true);
      try {
        const key = await PhotoService.instance.uploadPlantPhoto(plant.id, bytes);
        await repo.setCoverPhotoKey(plant.id, key);
        // The cover is stored: the header shows it even when the diary entry then fails.
        PhotoService.instance.invalidate(key);
        if (alive()) setShown((p) => p.copyWith({ coverPhotoKey: key }));
        await repo.logPhoto(plant.id, key);
        snack('Фото обновлено');
      } finally {
        if (alive()) {
          setUploading(false);
          reloadPhotos();
        }
      }
    }, 'Не удалось загрузить фото');
  };

  const resetCover = () =>
    action.run(async () => {
      await repo.clearCoverPhotoKey(plant.id);
      if (!alive()) return;
      setShown((p) => p.copyWith({ coverPhotoKey: null }));
      snack('Вернули фото по умолчанию');
    }, 'Не удалось вернуть фото');

  const rename = async () => {
    const text = await overlays.openSheet<string>((close) => (
      <RenameSheet
        initial={refusedName.current ?? shown.nickname ?? ''}
        speciesName={plant.speciesName}
        close={close}
      />
    ));
    if (text === undefined || !alive()) return;
    const trimmed = text.trim();
    const nickname = trimmed === '' ? null : trimmed;
    await unguarded(async () => {
      try {
        await repo.renameUserPlant(plant.id, nickname);
      } catch (error) {
        refusedName.current = text;
        throw error;
      }
      refusedName.current = null;
      if (!alive()) return;
      setShown((p) => p.copyWith({ nickname }));
      snack('Имя обновлено');
    }, 'Не удалось переименовать');
  };

  const changeRoom = async () => {
    let list: Room[];
    try {
      list = await rooms.loadRooms();
    } catch (error) {
      // Without the list there is nothing to choose from; the card stays as it is, and says why.
      snack(failureText('Не удалось сменить комнату', error), true);
      return;
    }
    if (!alive()) return;
    const current = shown.roomId;
    const pick = await pickPlantRoom(overlays, list, current);
    if (!pick || pick.roomId === current || !alive()) return;
    await unguarded(async () => {
      await repo.updateUserPlantRoom(plant.id, pick.roomId);
      if (!alive()) return;
      setShown((p) =>
        p.copyWith(
          pick.roomId
            ? { roomId: pick.roomId, roomName: pick.name, roomIcon: pick.icon }
            : { roomId: null, roomName: null, roomIcon: null },
        ),
      );
      snack('Комната обновлена');
    }, 'Не удалось сменить комнату');
  };

  const confirmThen = async (
    texts: ConfirmTexts,
    write: (plantId: string) => Promise<void>,
    failure: string,
  ) => {
    const yes = await overlays.openSheet<boolean>((close) => (
      <ConfirmSheet texts={texts} displayName={displayName} close={close} />
    ));
    if (yes !== true || !alive()) return;
    await unguarded(async () => {
      await write(plant.id);
      // The lists below reload through the plants' revision.
      if (alive()) page.close(true);
    }, failure);
  };

  const archive = () =>
    confirmThen(ARCHIVE, (id) => repo.archiveUserPlant(id), 'Не удалось архивировать');

  const deletePlant = () =>
    confirmThen(DELETE, (id) => repo.deleteUserPlant(id), 'Не удалось удалить');

  const openActions = async () => {
    if (action.busy) return;
    const chosen = await asking.run(() =>
      overlays.openSheet<CardAction>((close) => (
        <ActionsSheet hasCover={!!shown.coverPhotoKey} close={close} />
      )),
    );
    if (!chosen || !alive()) return;
    const run: Record<CardAction, () => Promise<unknown>> = {
      cover: changePhoto,
      reset: resetCover,
      rename: rename,
      room: changeRoom,
      archive: archive,
      delete: deletePlant,
    };
    await run[chosen]();
  };

  return { openActions, changePhoto, uploading };
}

// ---- sheets ----

function ActionRow({
  icon: Icon,
  label,
  danger,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  danger?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={danger ? `${s.actionRow} ${s.danger}` : s.actionRow}
      onClick={onTap}
    >
      <Icon size={22} aria-hidden className={s.actionIcon} />
      <span>{label}</span>
    </button>
  );
}

function ActionsSheet({ hasCover, close }: { hasCover: boolean; close: Close<CardAction> }) {
  return (
    <>
      <SheetHeader title="Действия с растением" onClose={() => close()} />
      <div className={s.actions}>
        <ActionRow icon={ImageIcon} label="Изменить обложку" onTap={() => close('cover')} />
        {hasCover && (
          <ActionRow
            icon={RotateCcw}
            label="Вернуть фото по умолчанию"
            onTap={() => close('reset')}
          />
        )}
        <ActionRow icon={Pencil} label="Переименовать" onTap={() => close('rename')} />
        <ActionRow icon={DoorOpen} label="Сменить комнату" onTap={() => close('room')} />
        <hr className={s.divider} />
        <ActionRow icon={Archive} label="Убрать в архив" onTap={() => close('archive')} />
        <ActionRow icon={Trash2} label="Удалить растение" danger onTap={() => close('delete')} />
      </div>
    </>
  );
}

function RenameSheet({
  initial,
  speciesName,
  close,
}: {
  initial: string;
  speciesName: string;
  close: Close<string>;
}) {
  const [text, setText] = useState(initial);
  return (
    <>
      <SheetHeader title="Имя растения" onClose={() => close()} />
      <label className={s.fieldLabel} htmlFor="plant-nickname">
        <Txt v="label">Личное имя</Txt>
      </label>
      <TextField
        id="plant-nickname"
        value={text}
        onChange={setText}
        onSubmit={() => close(text)}
        placeholder={speciesName}
        autoFocus
        autoCapitalize="sentences"
        enterKeyHint="done"
        autoComplete="off"
      />
      <Txt v="secondary" as="p" className={s.hint}>
        Если оставить поле пустым, покажем название вида.
      </Txt>
      <Txt v="secondary" as="p" className={s.species}>
        {speciesName}
      </Txt>
      <div className={s.buttons}>
        <PrimaryButton label="Сохранить имя" onClick={() => close(text)} fullWidth />
        <TextButton label="Отмена" onClick={() => close()} />
      </div>
    </>
  );
}

function ConfirmSheet({
  texts,
  displayName,
  close,
}: {
  texts: ConfirmTexts;
  displayName: string;
  close: Close<boolean>;
}) {
  // The sheet's frame names the sheet after its title element.
  const Title = useContext(SheetTitleContext);
  const Icon = texts.icon;
  return (
    <>
      <div className={s.confirmTop}>
        <Icon size={40} color={texts.iconColor} aria-hidden />
        <IconButton icon={X} label="Закрыть" onClick={() => close(false)} />
      </div>
      <Title className={`${textClass('blockTitle')} ${s.confirmTitle}`}>{texts.title}</Title>
      <Txt v="secondary" as="p" className={s.confirmName}>
        {`«${displayName}»`}
      </Txt>
      {texts.paragraphs.map((p) => (
        <Txt v="body" as="p" key={p.text} className={p.strong ? s.strong : s.para}>
          {p.text}
        </Txt>
      ))}
      <Txt v="secondary" as="p" className={s.footnote}>
        {texts.footnote}
      </Txt>
      <div className={s.buttons}>
        {texts.destructive ? (
          <DangerButton label={texts.confirm} onClick={() => close(true)} />
        ) : (
          <PrimaryButton label={texts.confirm} onClick={() => close(true)} fullWidth />
        )}
        <OutlineButton label={texts.cancel} onClick={() => close(false)} />
      </div>
    </>
  );
}
