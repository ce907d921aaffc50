// The second step of adding a plant: its own name, room and cover photo.
import { useEffect, useMemo, useState } from 'react';
import { Camera, ChevronRight, MapPin, TriangleAlert, type LucideIcon } from 'lucide-react';
import { CatalogRepository } from '../../data/catalog_repository';
import type { CatalogItem, Plant } from '../../model/models';
import { petWarning } from '../../model/pet_safety';
import { platform } from '../../platform';
import { AddPlantDraft } from '../../model/add_plant_draft';
import { CareScheduleScreen } from '../plant/care_schedule_screen';
import { BackBar, FooterPage, ScreenBody } from '../kit/page';
import { flatButtonClass, PrimaryButton, TextButton } from '../kit/buttons';
import { cx } from '../kit/class_names';
import { TavrinCard } from '../kit/cards';
import { TextField } from '../kit/fields';
import { Txt } from '../kit/text';
import { useHouseholdPets } from '../kit/household_pets';
import { useAlive, useNavigation, useOverlays, usePage } from '../navigation';
import { pickPhotoSource, pickRoom } from '../kit/plant_sheets';
import { useBusyAction, useLoad } from '../kit/screen_hooks';
import { Spinner } from '../kit/screen_progress';
import { ListRow } from '../kit/rows';
import { SpeciesNames } from '../kit/species_names';
import { SpeciesThumb } from '../kit/species_thumb';
import { IconTile } from '../kit/tiles';
import { typeset } from '../../lib/typography';
import s from './my_plant_screen.module.css';

/** The add-plant screen; closes with the created plant, or with nothing when the user goes back. */
export function MyPlantScreen({ item }: { item: CatalogItem }) {
  const page = usePage<Plant>();
  const nav = useNavigation();
  const overlays = useOverlays();
  const alive = useAlive();
  const [name, setName] = useState('');
  const [roomId, setRoomId] = useState<string | null>(null);
  const [roomName, setRoomName] = useState<string | null>(null);
  const [photo, setPhoto] = useState<Blob | null>(null);
  const photoWork = useBusyAction();
  // One sheet at a time: a second tap on a card does not open its sheet again.
  const asking = useBusyAction();
  // The schedule screen is open: "Далее" does not open a second one.
  const going = useBusyAction();

  const pickPhoto = async () => {
    const source = await asking.run(() => pickPhotoSource(overlays));
    if (!source || !alive()) return;
    await photoWork.run(async () => {
      // The cropper's code is fetched only for the photo step, while the picture is chosen.
      const cropper = import('../plant/cover_crop_screen');
      cropper.catch(() => {});
      const file = await platform().imagePicker.pick(source);
      if (!file || !alive()) return;
      const cropped = await (await cropper).cropCoverPhoto(nav, file);
      if (cropped && alive()) setPhoto(cropped);
    }, 'Не удалось обработать фото');
  };

  const removePhoto = () => setPhoto(null);

  const chooseRoom = async () => {
    const pick = await asking.run(() => pickRoom(overlays, roomId));
    if (!pick || !alive()) return;
    setRoomId(pick.roomId);
    setRoomName(pick.roomId ? pick.name : null);
  };

  const next = () =>
    going.run(async () => {
      const nickname = name.trim();
      const draft = new AddPlantDraft(item, nickname === '' ? null : nickname, roomId, photo);
      const plant = await nav.push<Plant>(<CareScheduleScreen draft={draft} />);
      if (plant && alive()) page.close(plant);
    });

  const close = page.canClose ? () => page.close() : undefined;

  return (
    <FooterPage
      footer={
        <PrimaryButton
          label="Далее: график ухода"
          onClick={photoWork.busy || going.busy ? null : () => void next()}
          fullWidth
        />
      }
    >
      <ScreenBody top={<BackBar />}>
        <Txt v="screenTitle" as="h1" className={s.title}>
          Моё растение
        </Txt>
        <SpeciesCard item={item} onChange={close} />
        <PetWarning item={item} />

        <label className={s.fieldLabel} htmlFor="my-plant-name">
          <Txt v="listName">Личное имя (необязательно)</Txt>
        </label>
        <NameField value={name} onChange={setName} />
        <Txt v="secondary" as="p" className={s.fieldNote}>
          {typeset('Если оставить пустым, покажем название вида.')}
        </Txt>

        <OptionCard
          icon={MapPin}
          title="Комната"
          subtitle="Необязательно"
          value={roomName ?? 'Без комнаты'}
          onTap={() => void chooseRoom()}
        />
        <PhotoCard
          photo={photo}
          busy={photoWork.busy}
          onPick={() => void pickPhoto()}
          onRemove={removePhoto}
        />
        <Txt v="secondary" as="p" className={s.nextNote}>
          {typeset('Далее настроим полив и подкормку')}
        </Txt>
      </ScreenBody>
    </FooterPage>
  );
}

function SpeciesCard({ item, onChange }: { item: CatalogItem; onChange?: () => void }) {
  return (
    <TavrinCard padding={12} className={s.speciesCard}>
      <ListRow
        flush
        leading={<SpeciesThumb url={item.defaultImageUrl} size={84} radius={12} iconSize={32} />}
      >
        <div>
          <SpeciesNames name={item.shownName} latin={item.nameLatin} />
          <button
            type="button"
            className={cx(flatButtonClass, s.change)}
            onClick={onChange}
            disabled={!onChange}
          >
            Изменить вид
            <ChevronRight size={16} aria-hidden />
          </button>
        </div>
      </ListRow>
    </TavrinCard>
  );
}

/** A warning when the species harms, or may harm, the household's animals; adding stays allowed. */
function PetWarning({ item }: { item: CatalogItem }) {
  const warning = petWarning(useHouseholdPets(), item);
  return warning ? <PetWarningCard item={item} title={warning} /> : null;
}

function PetWarningCard({ item, title }: { item: CatalogItem; title: string }) {
  const repo = useMemo(() => new CatalogRepository(), []);
  // The species' own words on the danger; without them the warning stands alone.
  const card = useLoad(() => repo.loadCareCardById(item.id).catch(() => null));
  const note = card.status === 'done' ? card.value?.toxicityNote : null;
  return (
    <section className={s.petWarning} aria-label={title}>
      <TriangleAlert size={22} className={s.petWarningIcon} aria-hidden />
      <div className={s.petWarningText}>
        <Txt v="listName" as="p" color="onWarn">
          {title}
        </Txt>
        {note && (
          <Txt v="body" as="p" color="onWarn">
            {typeset(note)}
          </Txt>
        )}
      </div>
    </section>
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
  icon,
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
    <TavrinCard padding={14} onClick={onTap} className={s.optionCard}>
      <ListRow
        flush
        leading={<IconTile icon={icon} />}
        trailing={
          <Txt v="body" className={s.optionValue}>
            {value}
          </Txt>
        }
        chevron
        chevronSize={18}
        className={s.option}
      >
        <Txt v="listName">{title}</Txt> <Txt v="secondary">{subtitle}</Txt>
      </ListRow>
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
      <ListRow
        flush
        leading={photo ? <PhotoPreview photo={photo} /> : <IconTile icon={Camera} />}
        trailing={
          busy ? (
            <Spinner size={22} stroke={2.5} label="Обработка фото" />
          ) : photo ? (
            <span className={s.minis}>
              <TextButton label="Изменить" onClick={onPick} className={s.mini} />
              <TextButton label="Убрать" onClick={onRemove} danger className={s.mini} />
            </span>
          ) : (
            <TextButton label="Добавить" onClick={onPick} className={s.mini} />
          )
        }
        className={s.option}
      >
        <Txt v="listName">Фото растения</Txt>
        {photo ? (
          <Txt v="secondary">Фото выбрано</Txt>
        ) : (
          <>
            <Txt v="secondary">Необязательно</Txt>
            <Txt v="secondary">Пока используем фото вида</Txt>
          </>
        )}
      </ListRow>
    </TavrinCard>
  );
}
