// The photo diary of one plant: its photos newest first in two columns, adding one, choosing the
// cover, and each photo full screen with zoom.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { ArrowLeft, Camera, Image as ImageIcon, ImageOff, ImagePlus } from 'lucide-react';
import { PhotoService } from '../../data/photo_service';
import { PlantsRepository } from '../../data/plants_repository';
import type { PhotoLogEntry, Plant } from '../../model/models';
import { platform, type ImageLimits } from '../../platform';
import { BackBar, ScreenBody } from '../kit/page';
import { EmptyState } from '../kit/feedback';
import { hitAreaClass, PrimaryButton } from '../kit/buttons';
import { cx } from '../kit/class_names';
import { photoControlClass, StagePage, StageTitle } from '../kit/stage';
import { NameWithCount, Txt } from '../kit/text';
import { useAlive, useBackHandler, useNavigation, useOverlays, usePage } from '../navigation';
import { usePinchZoom, fitted, type Size } from './pinch_zoom';
import { PlantAvatar } from '../kit/plant_avatar';
import { VirtualRows } from '../kit/virtual_rows';
import { pickPhotoSource, type PhotoSourceTexts } from '../kit/plant_sheets';
import { LoadView, useBusyAction, useLoad } from '../kit/screen_hooks';
import { useSnack } from '../kit/screen_hooks';
import { numericDate, failureText } from '../../lib/words';
import s from './photo_diary_screen.module.css';

/** Diary photos are not cropped; the picker delivers them at most this wide. */
const DIARY_PHOTO: ImageLimits = { maxWidth: 1600, quality: 85 };

const DIARY_SOURCE: PhotoSourceTexts = { title: 'Добавить фото' };

const ADD_FAILED = 'Не удалось добавить фото';

const GAP = 12;
/** A cell is this much as high as it is wide; its date line takes `DATE_LINE` of it. */
const CELL_RATIO = 0.82;
const DATE_LINE = 24;

/** "нет фото", "1 фото", "5 фото": the word does not change with the number. */
const photosWord = (n: number) => (n === 0 ? 'нет фото' : `${n} фото`);

export type PhotoDiaryScreenProps = {
  plant: Plant;
  /** The plant's cover photo when the diary opens. */
  coverKey: string | null;
};

/**
 * Closes with the current cover key, whether left by its back link or the system back (a cover
 * chosen here is stored at once, and the plants revision raised).
 */
export function PhotoDiaryScreen({ plant, coverKey: openedWith }: PhotoDiaryScreenProps) {
  const nav = useNavigation();
  const page = usePage<string | null>();
  const overlays = useOverlays();
  const alive = useAlive();
  const snack = useSnack();
  const repo = useMemo(() => new PlantsRepository(), []);
  const photos = useLoad(() => repo.loadPhotoLog(plant.id));
  // An upload and a cover change may overlap (the viewer's button is not tied to the grid's
  // state), so each has its own run; the screen is busy while either runs.
  const adding = useBusyAction();
  const covering = useBusyAction();
  const busy = adding.busy || covering.busy;
  // One source sheet at a time: a second press does not open another.
  const asking = useBusyAction();
  // The cover as stored: the screen that opened the diary may hold an older one. A cover chosen
  // here wins over both.
  const stored = useLoad(() =>
    repo.loadPlantById(plant.id).then((p) => (p ? p.coverPhotoKey : undefined)),
  );
  const [chosen, setChosen] = useState<string | null | undefined>(undefined);
  const coverKey =
    chosen !== undefined
      ? chosen
      : stored.status === 'done' && stored.value !== undefined
        ? stored.value
        : openedWith;
  useBackHandler(() => {
    page.close(coverKey);
    return true;
  });

  const reload = photos.reload;

  const addPhoto = async () => {
    const source = await asking.run(() => pickPhotoSource(overlays, DIARY_SOURCE));
    if (!source || !alive()) return;
    let image: Blob | null;
    try {
      image = await platform().imagePicker.pick(source, DIARY_PHOTO);
    } catch (error) {
      snack(failureText(ADD_FAILED, error), true);
      return;
    }
    if (!image || !alive()) return;
    const picked = image;
    await adding.run(async () => {
      const key = await PhotoService.instance.uploadPlantPhoto(plant.id, picked);
      await repo.logPhoto(plant.id, key);
      if (!alive()) return;
      snack('Фото добавлено');
      reload();
    }, ADD_FAILED);
  };

  const makeCover = (entry: PhotoLogEntry) =>
    covering.run(async () => {
      await repo.setCoverPhotoKey(plant.id, entry.photoKey);
      if (!alive()) return;
      setChosen(entry.photoKey);
      snack('Обложка обновлена');
    }, 'Не удалось сделать обложкой');

  const openPhoto = (entry: PhotoLogEntry) =>
    void nav.pushRoot(
      <PhotoViewer
        entry={entry}
        isCover={entry.photoKey === coverKey}
        onMakeCover={() => void makeCover(entry)}
      />,
    );

  return (
    <ScreenBody
      navSpace
      top={<BackBar label="Фото-дневник" heading onBack={() => page.close(coverKey)} />}
    >
      <LoadView load={photos} failTitle="Не удалось загрузить фото">
        {(entries) => (
          <>
            <NameWithCount
              v="listName"
              as="p"
              className={s.count}
              name={plant.shownName}
              count={photosWord(entries.length)}
            />
            <PrimaryButton
              label="Добавить фото"
              icon={ImagePlus}
              onClick={busy ? null : () => void addPhoto()}
              fullWidth
            />
            {entries.length === 0 ? (
              <EmptyState
                icon={Camera}
                title="Пока нет фотографий"
                text="Здесь появится история вашего растения в фотографиях."
              />
            ) : (
              <DiaryGrid
                entries={entries}
                coverKey={coverKey}
                busy={busy}
                onOpen={openPhoto}
                onMakeCover={(e) => void makeCover(e)}
              />
            )}
            <Txt v="secondary" as="p" className={s.note}>
              Фото не меняют график ухода.
            </Txt>
          </>
        )}
      </LoadView>
    </ScreenBody>
  );
}

/**
 * The grid's width: the phone's content column at first, then as laid out, followed when the
 * screen turns. It is read only once the page is laid out anyway: reading it while the page
 * opens would force a layout of every page in the middle of drawing.
 */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  // The content column: at most 440, 16 of padding on each side.
  const [width, setWidth] = useState(() => Math.min(440, window.innerWidth) - 32);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const take = (w: number) => {
      if (w > 0) setWidth(Math.round(w));
    };
    if (typeof ResizeObserver === 'undefined') return take(el.clientWidth);
    const ro = new ResizeObserver((entries) => take(entries[0]?.contentRect.width ?? 0));
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width;
}

type GridProps = {
  entries: readonly PhotoLogEntry[];
  coverKey: string | null;
  busy: boolean;
  onOpen: (e: PhotoLogEntry) => void;
  onMakeCover: (e: PhotoLogEntry) => void;
};

/** From this many photos on, only the rows on screen are drawn. */
const VIRTUAL_FROM = 40;

function DiaryGrid(props: GridProps) {
  return props.entries.length >= VIRTUAL_FROM ? (
    <VirtualGrid {...props} />
  ) : (
    <PlainGrid {...props} />
  );
}

/** The cell size for the grid's width: two columns 12 apart, cells 0.82 as high as wide. */
function useCellSize(ref: RefObject<HTMLElement | null>) {
  const width = useWidth(ref);
  const cellWidth = Math.max(1, Math.floor((width - GAP) / 2));
  return { width, cellWidth, cellHeight: Math.round(cellWidth * CELL_RATIO) };
}

function cellOf(props: GridProps, i: number, size: { cellWidth: number; cellHeight: number }) {
  const entry = props.entries[i];
  return {
    // The log may hold one photo twice; its place keeps the cells apart.
    key: `${entry.photoKey}:${i}`,
    entry,
    isCover: entry.photoKey === props.coverKey,
    busy: props.busy,
    width: size.cellWidth,
    height: size.cellHeight,
    onOpen: () => props.onOpen(entry),
    onMakeCover: () => props.onMakeCover(entry),
  };
}

function PlainGrid(props: GridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useCellSize(ref);
  return (
    <div ref={ref} className={s.grid} role="list" aria-label="Фотографии">
      {props.entries.map((_, i) => {
        const { key, ...cell } = cellOf(props, i, size);
        return <DiaryCell key={key} {...cell} />;
      })}
    </div>
  );
}

/** Where the grid starts in the page's scroller until measured: below the bar, count and button. */
const GRID_TOP_GUESS = 164;

/**
 * Two cells a row, and only the rows on screen (and one more each way) drawn: a diary of
 * hundreds of photos opens as fast as one of ten, and only the cells drawn ask for pictures.
 */
function VirtualGrid(props: GridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useCellSize(ref);
  const { entries } = props;
  // One array per list, so the rows know a new list from a redraw.
  const rows = useMemo(
    () => Array.from({ length: Math.ceil(entries.length / 2) }, (_, r) => r * 2),
    [entries],
  );
  return (
    <div ref={ref} className={s.virtual} role="list" aria-label="Фотографии">
      <VirtualRows
        items={rows}
        keyOf={(first) => `${entries[first].photoKey}:${first}`}
        estimate={size.cellHeight}
        gap={GAP}
        topGuess={GRID_TOP_GUESS}
        overscan={1}
      >
        {(first) => (
          <div className={s.pair}>
            {[first, first + 1]
              .filter((i) => i < entries.length)
              .map((i) => {
                const { key, ...cell } = cellOf(props, i, size);
                return <DiaryCell key={key} {...cell} />;
              })}
          </div>
        )}
      </VirtualRows>
    </div>
  );
}

function DiaryCell({
  entry,
  isCover,
  busy,
  width,
  height,
  onOpen,
  onMakeCover,
}: {
  entry: PhotoLogEntry;
  isCover: boolean;
  busy: boolean;
  width: number;
  height: number;
  onOpen: () => void;
  onMakeCover: () => void;
}) {
  const date = numericDate(entry.createdAt);
  return (
    <div className={s.cell} role="listitem" style={{ height }}>
      <button
        type="button"
        className={s.open}
        onClick={onOpen}
        aria-label={isCover ? `Фото от ${date}, обложка` : `Фото от ${date}`}
      >
        <PlantAvatar
          coverPhotoKey={entry.photoKey}
          emoji="🌿"
          width={width}
          height={Math.max(1, height - DATE_LINE)}
        />
        <span className={s.date}>{date}</span>
      </button>
      {isCover ? (
        <span className={s.badge}>Обложка</span>
      ) : (
        <button
          type="button"
          className={cx(photoControlClass, s.makeCover, hitAreaClass)}
          onClick={onMakeCover}
          disabled={busy}
          aria-label="Сделать обложкой"
          title="Сделать обложкой"
        >
          <ImageIcon size={18} aria-hidden />
        </button>
      )}
    </div>
  );
}

// ---- the full-screen photo ----

export type PhotoViewerProps = {
  entry: PhotoLogEntry;
  /** Whether the photo was the cover when the viewer opened. */
  isCover: boolean;
  /** Runs once the viewer has closed. */
  onMakeCover: () => void;
};

/** One photo on black, zoomable from 1× to 4×; pushed above the whole shell. */
export function PhotoViewer({ entry, isCover, onMakeCover }: PhotoViewerProps) {
  const page = usePage();
  // The address is asked once, when the viewer opens.
  const address = useLoad(() => PhotoService.instance.signedGetUrl(entry.photoKey));
  const [broken, setBroken] = useState(false);
  const [natural, setNatural] = useState<Size | null>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const el = frameRef.current;
    if (!el) return;
    const measure = () => setFrame({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const picture = natural && frame ? fitted(natural, frame) : null;
  const zoom = usePinchZoom(picture);
  const { scale, x, y } = zoom.view;

  const close = page.canClose ? () => page.close() : undefined;
  const makeCover = () => {
    page.close();
    onMakeCover();
  };

  let centre;
  if (address.status === 'loading') {
    centre = <span className={s.viewerSpinner} role="progressbar" aria-label="Загрузка" />;
  } else if (address.status === 'failed' || broken) {
    centre = <ImageOff size={56} className={s.broken} aria-label="Фото не загрузилось" />;
  } else {
    centre = (
      <img
        className={s.picture}
        src={address.value}
        alt={`Фото от ${numericDate(entry.createdAt)}`}
        draggable={false}
        onLoad={(e) =>
          setNatural({
            width: e.currentTarget.naturalWidth,
            height: e.currentTarget.naturalHeight,
          })
        }
        onError={() => setBroken(true)}
        style={
          picture
            ? {
                width: picture.width,
                height: picture.height,
                transform: `translate(${x}px, ${y}px) scale(${scale})`,
              }
            : { visibility: 'hidden' }
        }
        data-scale={scale}
      />
    );
  }

  return (
    <StagePage
      barClassName={s.viewerBar}
      bar={
        <>
          <button
            type="button"
            className={s.viewerBack}
            onClick={close}
            aria-label="Назад"
            title="Назад"
          >
            <ArrowLeft size={24} aria-hidden />
          </button>
          <StageTitle className={s.viewerTitle}>{numericDate(entry.createdAt)}</StageTitle>
        </>
      }
    >
      <div ref={frameRef} className={s.frame} data-testid="photo-frame" {...zoom.handlers}>
        {centre}
      </div>
      <footer className={s.viewerFooter}>
        {isCover ? (
          <p className={s.isCover}>Это текущая обложка</p>
        ) : (
          <PrimaryButton label="Сделать обложкой" icon={ImageIcon} onClick={makeCover} fullWidth />
        )}
      </footer>
    </StagePage>
  );
}
