// The cover crop: a full-screen 4:3 frame over the picked image, then a JPEG of that frame.
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area, type Point, type Size } from 'react-easy-crop';
import {
  ArrowDown,
  ArrowLeft,
  ArrowRight,
  ArrowUp,
  ZoomIn,
  ZoomOut,
  type LucideIcon,
} from 'lucide-react';
import { AppException } from '../../data/errors';
import type { Navigation } from '../navigation';
import { useAlive, usePage } from '../navigation';
import {
  COVER_ASPECT,
  MAX_COVER_ZOOM,
  MIN_COVER_ZOOM,
  movedCrop,
  outputSize,
  zoomedBy,
} from './cover_frame';
import { useBusyAction } from '../kit/screen_hooks';
import { cx } from '../kit/class_names';
import { photoControlClass, StagePage, StageTitle } from '../kit/stage';
import s from './cover_crop_screen.module.css';

const COVER_JPEG_QUALITY = 0.85;

type CropResult = { bytes: Blob } | { error: unknown };

/**
 * Lets the user frame `image` at 4:3 on a full-screen page; answers the JPEG of the frame,
 * or null when the user cancels. Fails when the image cannot be read or encoded.
 */
export async function cropCoverPhoto(nav: Navigation, image: Blob): Promise<Blob | null> {
  const result = await nav.pushRoot<CropResult>(<CoverCropScreen image={image} />);
  if (!result) return null;
  if ('error' in result) throw result.error;
  return result.bytes;
}

/**
 * Cuts `area` out of the image and encodes it as JPEG. `area` and `natural` are in pixels of
 * the image as displayed, after its EXIF orientation; decoding applies the same orientation
 * once and shrinks while decoding, so a large photo never sits in memory at full size.
 */
async function renderCrop(
  image: Blob,
  area: Area,
  natural: { width: number; height: number },
): Promise<Blob> {
  const out = outputSize(area);
  const factor = out.width / area.width;
  const bitmap = await createImageBitmap(image, {
    imageOrientation: 'from-image',
    resizeWidth: Math.max(1, Math.round(natural.width * factor)),
    resizeHeight: Math.max(1, Math.round(natural.height * factor)),
    resizeQuality: 'high',
  });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = out.width;
    canvas.height = out.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new AppException('Canvas is not available');
    ctx.imageSmoothingQuality = 'high';
    const sx = bitmap.width / natural.width;
    const sy = bitmap.height / natural.height;
    ctx.drawImage(
      bitmap,
      area.x * sx,
      area.y * sy,
      area.width * sx,
      area.height * sy,
      0,
      0,
      out.width,
      out.height,
    );
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new AppException('JPEG encoding failed'))),
        'image/jpeg',
        COVER_JPEG_QUALITY,
      ),
    );
  } finally {
    bitmap.close();
  }
}

function CoverCropScreen({ image }: { image: Blob }) {
  const page = usePage<CropResult>();
  const alive = useAlive();
  const [src, setSrc] = useState<string | null>(null);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const action = useBusyAction();
  const [ready, setReady] = useState(false);
  const area = useRef<Area | null>(null);
  const natural = useRef<{ width: number; height: number } | null>(null);
  // The picture's and the frame's sizes on screen, for the buttons that move the frame.
  const shown = useRef<Size | null>(null);
  const [frame, setFrame] = useState<Size | null>(null);
  const move = (dx: number, dy: number) => {
    if (shown.current && frame) setCrop((c) => movedCrop(c, dx, dy, shown.current!, frame, zoom));
  };

  useEffect(() => {
    const url = URL.createObjectURL(image);
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [image]);

  const done = async () => {
    const a = area.current;
    const n = natural.current;
    if (!a || !n) return;
    await action.run(
      async () => {
        const bytes = await renderCrop(image, a, n);
        if (alive()) page.close({ bytes });
      },
      (error) => page.close({ error }),
    );
  };

  return (
    <StagePage
      bar={
        <>
          <button type="button" className={s.action} onClick={() => page.close()}>
            Отмена
          </button>
          <StageTitle className={s.title}>Кадр обложки</StageTitle>
          <button
            type="button"
            className={s.action}
            onClick={() => void done()}
            disabled={action.busy || !ready}
          >
            Готово
          </button>
        </>
      }
    >
      <div className={s.stage} data-testid="cover-crop-stage">
        {src && (
          <Cropper
            image={src}
            crop={crop}
            zoom={zoom}
            aspect={COVER_ASPECT}
            minZoom={MIN_COVER_ZOOM}
            maxZoom={MAX_COVER_ZOOM}
            showGrid
            zoomWithScroll
            objectFit="contain"
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onMediaLoaded={(m) => {
              natural.current = { width: m.naturalWidth, height: m.naturalHeight };
              shown.current = { width: m.width, height: m.height };
            }}
            onCropSizeChange={setFrame}
            onCropComplete={(_, pixels) => {
              area.current = pixels;
              setReady(true);
            }}
            // The buttons move the frame without a gesture, which reports no completion.
            onCropAreaChange={(_, pixels) => {
              area.current = pixels;
            }}
            mediaProps={{
              alt: 'Фото для обложки',
              onError: () =>
                page.close({ error: new AppException('Изображение не удалось открыть') }),
            }}
          />
        )}
      </div>
      {/* The frame set without gestures: zoom and move by steps. */}
      <div className={s.tools} role="group" aria-label="Кадр">
        <Tool
          icon={ZoomOut}
          label="Отдалить"
          onClick={zoom > MIN_COVER_ZOOM ? () => setZoom((z) => zoomedBy(z, -1)) : undefined}
        />
        <Tool
          icon={ZoomIn}
          label="Приблизить"
          onClick={zoom < MAX_COVER_ZOOM ? () => setZoom((z) => zoomedBy(z, 1)) : undefined}
        />
        <Tool icon={ArrowLeft} label="Сдвинуть кадр влево" onClick={() => move(-1, 0)} />
        <Tool icon={ArrowUp} label="Сдвинуть кадр вверх" onClick={() => move(0, -1)} />
        <Tool icon={ArrowDown} label="Сдвинуть кадр вниз" onClick={() => move(0, 1)} />
        <Tool icon={ArrowRight} label="Сдвинуть кадр вправо" onClick={() => move(1, 0)} />
      </div>
    </StagePage>
  );
}

/** A round button of the stage's toolbar; no `onClick` means disabled. */
function Tool({
  icon: Icon,
  label,
  onClick,
}: {
  icon: LucideIcon;
  label: string;
  onClick?: () => void;
}) {
  return (
    <button
      type="button"
      className={cx(photoControlClass, s.tool)}
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={!onClick}
    >
      <Icon size={22} aria-hidden />
    </button>
  );
}
