import { useMemo } from 'react';
import { Archive, BookOpen, History, Images, Info, NotebookPen } from 'lucide-react';
import { PlantsRepository } from '../../data/plants_repository';
import type { Plant } from '../../model/models';
import { BackBar, ScreenBody } from '../kit/page';
import { EmptyState } from '../kit/feedback';
import { PrimaryButton } from '../kit/buttons';
import { RowDivider, TavrinCard } from '../kit/cards';
import { Chip } from '../kit/chips';
import { ListRow } from '../kit/rows';
import { Txt } from '../kit/text';
import { AboutPlantScreen } from '../plant/about_plant_screen';
import { useAlive, useNavigation, usePage } from '../navigation';
import { LinkCard, MenuCard, MenuRow } from '../kit/menu_rows';
import { PlantAvatar } from '../kit/plant_avatar';
import { PlantHeader } from '../kit/plant_header';
import { CareHistoryScreen } from '../plant/care_history_screen';
import { NotesScreen } from '../plant/notes_screen';
import { PhotoDiaryScreen } from '../plant/photo_diary_screen';
import { ReturnToGardenScreen } from '../plant/return_to_garden_screen';
import { LoadView, useLoad } from '../kit/screen_hooks';
import { Progress } from '../kit/screen_progress';
import { dayMonth } from '../../lib/words';
import s from './archive_screen.module.css';

/** The plant's own name, else its species name. */
function shownName(plant: Plant): string {
  const nickname = plant.nickname?.trim() ?? '';
  return nickname !== '' ? nickname : plant.speciesName;
}

/**
 * "Архив растений": the plants the user no longer cares for, most recently archived first. A
 * plant opens on the archived plant screen; the list loads again when that closes.
 */
export function ArchiveScreen() {
  const nav = useNavigation();
  const alive = useAlive();
  const repo = useMemo(() => new PlantsRepository(), []);
  const archive = useLoad(() => repo.loadArchive(), { keepValue: true });

  const open = async (plant: Plant) => {
    await nav.push(<ArchivedPlantScreen plant={plant} />);
    if (alive()) archive.reload();
  };

  return (
    <ScreenBody navSpace top={<BackBar />}>
      <Txt v="screenTitle" as="h1" className={s.title}>
        Архив растений
      </Txt>
      <Txt v="body" as="p" color="muted" className={s.lead}>
        Здесь сохраняются растения, за которыми вы пока не ухаживаете.
      </Txt>
      <p className={s.info}>
        <Info size={16} aria-hidden />
        <Txt v="secondary">Задачи и напоминания приостановлены</Txt>
      </p>
      <LoadView
        load={archive}
        failTitle="Не удалось загрузить архив"
        loading={<Progress height={160} />}
      >
        {(plants) =>
          plants.length === 0 ? (
            <EmptyState
              icon={Archive}
              title="В архиве пусто"
              text="Сюда попадают растения, за которыми вы пока не ухаживаете."
            />
          ) : (
            <ul className={s.list}>
              {plants.map((p) => (
                <li key={p.id}>
                  <ArchiveRow plant={p} onTap={() => void open(p)} />
                </li>
              ))}
            </ul>
          )
        }
      </LoadView>
    </ScreenBody>
  );
}

function ArchiveRow({ plant, onTap }: { plant: Plant; onTap: () => void }) {
  const name = shownName(plant);
  return (
    <TavrinCard padding={12} onClick={onTap}>
      <ListRow
        flush
        leading={
          <PlantAvatar
            coverPhotoKey={plant.coverPhotoKey}
            defaultImageUrl={plant.defaultImageUrl}
            emoji="🪴"
            width={72}
            height={60}
            shape="rounded"
          />
        }
        chevron
      >
        <Txt v="listName" as="p" lines={1}>
          {name}
        </Txt>
        {plant.ownName !== null && (
          <Txt v="secondary" as="p" lines={1}>
            {plant.speciesName}
          </Txt>
        )}
        <Txt v="secondary" as="p" className={s.since}>
          {plant.archivedAt ? `В архиве с ${dayMonth(plant.archivedAt)}` : 'В архиве'}
        </Txt>
      </ListRow>
    </TavrinCard>
  );
}

/**
 * One archived plant: its header, the way back to the garden, and its history, notes, photos and
 * species information. Closes with true once the plant is back in the garden.
 */
function ArchivedPlantScreen({ plant }: { plant: Plant }) {
  const nav = useNavigation();
  const page = usePage<boolean>();
  const alive = useAlive();
  const name = shownName(plant);

  const returnToGarden = async () => {
    const returned = await nav.pushRoot<boolean>(<ReturnToGardenScreen plant={plant} />);
    if (returned === true && alive()) page.close(true);
  };

  return (
    <ScreenBody navSpace top={<BackBar />}>
      <div className={s.column}>
        <PlantHeader
          coverPhotoKey={plant.coverPhotoKey}
          defaultImageUrl={plant.defaultImageUrl}
          width={132}
          height={100}
          name={plant.ownName}
          speciesName={plant.speciesName}
          roomLabel={plant.roomLabel}
        >
          <Chip
            label="В архиве"
            icon={<Archive size={14} aria-hidden />}
            tone="tint"
            className={s.chip}
          />
        </PlantHeader>

        <TavrinCard padding={16} className={s.pause}>
          <Txt v="blockTitle" as="h2">
            Уход приостановлен
          </Txt>
          <Txt v="body" as="p" color="muted" className={s.pauseText}>
            Задач и напоминаний нет. История сохранена.
          </Txt>
          <PrimaryButton label="Вернуть в сад" onClick={() => void returnToGarden()} fullWidth />
          <Txt v="secondary" as="p" className={s.pauseNote}>
            Перед возвращением проверим график ухода
          </Txt>
        </TavrinCard>

        <LinkCard
          icon={BookOpen}
          title="О растении"
          subtitle="Справка о виде"
          onTap={() => void nav.push(<AboutPlantScreen plant={plant} />)}
        />

        <MenuCard>
          <MenuRow
            strong
            icon={Images}
            title="Фото-дневник"
            onTap={() =>
              void nav.push(<PhotoDiaryScreen plant={plant} coverKey={plant.coverPhotoKey} />)
            }
          />
          <RowDivider />
          <MenuRow
            strong
            icon={NotebookPen}
            title="Заметки"
            onTap={() => void nav.push(<NotesScreen plant={plant} />)}
          />
          <RowDivider />
          <MenuRow
            strong
            icon={History}
            title="История ухода"
            onTap={() =>
              void nav.push(
                <CareHistoryScreen
                  plantId={plant.id}
                  plantName={name}
                  waterIntervalDays={plant.waterIntervalDays}
                  fertilizeIntervalDays={plant.fertilizeIntervalDays}
                  seasons={plant.seasons}
                />,
              )
            }
          />
        </MenuCard>
      </div>
    </ScreenBody>
  );
}
