// Where the care advice comes from: the card's own sources and the general reference works.
import { ExternalLink } from 'lucide-react';
import type { SourceLink } from '../../model/models';
import { config } from '../../config';
import { BackBar, ScreenBody } from '../kit/page';
import { RowDivider } from '../kit/cards';
import { MenuCard } from '../kit/menu_rows';
import { ListRow } from '../kit/rows';
import { Txt } from '../kit/text';
import { openUrl } from '../kit/open_link';
import s from './sources_screen.module.css';

const REFERENCES = [
  {
    title: 'RHS',
    subtitle: 'Королевское садоводческое общество',
    note: 'Условия выращивания и уход',
    url: config.rhsUrl,
  },
  {
    title: 'Missouri Botanical Garden',
    subtitle: 'Ботанический сад Миссури',
    note: 'Сведения о видах и уходе',
    url: config.missouriBotanicalUrl,
  },
  {
    title: 'ASPCA',
    subtitle: 'Безопасность растений для домашних животных',
    url: config.aspcaUrl,
  },
];

/** `sources`: the links of a care card; none when opened from the app's information. */
export function SourcesScreen({ sources }: { sources: readonly SourceLink[] }) {
  return (
    <ScreenBody navSpace top={<BackBar />}>
      <Txt v="screenTitle" as="h1" className={s.title}>
        Источники рекомендаций
      </Txt>
      {sources.length > 0 && (
        <>
          <Txt v="blockTitle" as="h2" className={s.heading}>
            Источники о токсичности
          </Txt>
          <MenuCard className={s.card}>
            {sources.map((src, i) => (
              <div key={src.url}>
                {i > 0 && <RowDivider />}
                <SourceRow title={src.name} subtitle={src.url} onTap={() => openUrl(src.url)} />
              </div>
            ))}
          </MenuCard>
          <Txt v="blockTitle" as="h2" className={s.heading}>
            Общие справочники
          </Txt>
        </>
      )}
      <MenuCard className={s.card}>
        {REFERENCES.map((r, i) => (
          <div key={r.title}>
            {i > 0 && <RowDivider />}
            <SourceRow
              title={r.title}
              subtitle={r.subtitle}
              note={r.note}
              onTap={() => openUrl(r.url)}
            />
          </div>
        ))}
      </MenuCard>
      <Txt v="secondary" as="p" className={s.note}>
        Учитывайте условия вашего растения.
      </Txt>
    </ScreenBody>
  );
}

function SourceRow({
  title,
  subtitle,
  note,
  onTap,
}: {
  title: string;
  subtitle: string;
  note?: string;
  onTap: () => void;
}) {
  return (
    <ListRow onTap={onTap} chevron={ExternalLink} chevronSize={18} className={s.row}>
      <Txt v="listName">{title}</Txt>
      <Txt v="secondary">{subtitle}</Txt>
      {note && <Txt v="secondary">{note}</Txt>}
    </ListRow>
  );
}
