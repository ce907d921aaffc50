// The top of a plant's own screen: its picture beside its names and its room, with what the
// screen adds under them (a badge, the archive's pill).
import type { ReactNode } from 'react';
import { MapPin } from 'lucide-react';
import { Txt } from './text';
import { PlantAvatar } from './plant_avatar';
import { Spinner } from './screen_progress';
import s from './plant_header.module.css';

export function PlantHeader({
  coverPhotoKey,
  defaultImageUrl,
  width,
  height,
  name,
  speciesName,
  roomLabel,
  uploading,
  children,
}: {
  coverPhotoKey: string | null;
  defaultImageUrl: string | null;
  /** The picture's size in px. */
  width: number;
  height: number;
  /** The plant's own name, or null to head the screen with the species. */
  name: string | null;
  speciesName: string;
  roomLabel: string;
  /** A new picture is being uploaded: a ring over the old one until it is there. */
  uploading?: boolean;
  children?: ReactNode;
}) {
  return (
    <section className={s.header}>
      <div className={s.picture}>
        <PlantAvatar
          coverPhotoKey={coverPhotoKey}
          defaultImageUrl={defaultImageUrl}
          emoji="🪴"
          width={width}
          height={height}
        />
        {uploading && (
          <span className={s.uploading}>
            <Spinner size={32} stroke={3} label="Загружаем фото" />
          </span>
        )}
      </div>
      <div className={s.names}>
        {name !== null ? (
          <>
            <Txt v="plantName" as="h1" lines={2}>
              {name}
            </Txt>
            <Txt v="secondary" as="p" lines={2}>
              {speciesName}
            </Txt>
          </>
        ) : (
          <Txt v="plantName" as="h1" lines={3}>
            {speciesName}
          </Txt>
        )}
        <p className={s.room}>
          <MapPin size={15} aria-hidden className={s.pin} />
          <Txt v="secondary" lines={1}>
            {roomLabel}
          </Txt>
        </p>
        {children}
      </div>
    </section>
  );
}
