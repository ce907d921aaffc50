// Authors and licences of the catalog's default photos.
import { useMemo } from 'react';
import { ExternalLink, RefreshCw } from 'lucide-react';
import { CatalogRepository } from '../../data/catalog_repository';
import type { CatalogItem } from '../../model/models';
import { BackBar, ScreenBody } from '../kit/page';
import { PrimaryButton } from '../kit/buttons';
import { RowDivider, TavrinCard } from '../kit/cards';
import { MenuCard } from '../kit/menu_rows';
import { ListRow } from '../kit/rows';
import { Txt } from '../kit/text';
import { openUrl } from '../kit/open_link';
import { useLoad } from '../kit/screen_hooks';
import { Progress } from '../kit/screen_progress';
import { creditLine, creditSource } from './photo_credits';
import s from './photo_credits_screen.module.css';

export function PhotoCreditsScreen() {
  const repo = useMemo(() => new CatalogRepository(), []);
  const credits = useLoad(async () =>
    (await repo.loadCatalog()).filter((i) => (i.defaultImageUrl ?? '') !== ''),
  );

  return (
    <ScreenBody navSpace top={<BackBar />}>
      <Txt v="screenTitle" as="h1" className={s.title}>
        Источники фото
      </Txt>
      <Txt v="body" as="p" className={s.intro}>
        Фото растений по умолчанию взяты из открытых источников (Wikimedia Commons, Pexels). Ниже —
        авторы и лицензии; для лицензий с требованием указания авторства приведены ссылки на
        оригинал.
      </Txt>
      {credits.status === 'loading' ? (
        <Progress height={120} />
      ) : credits.status === 'failed' ? (
        <TavrinCard padding={20} className={s.message}>
          <Txt v="listName" as="p">
            Не удалось загрузить список
          </Txt>
          <Txt v="secondary" as="p">
            Проверьте соединение и попробуйте ещё раз.
          </Txt>
          <PrimaryButton
            label="Повторить"
            icon={RefreshCw}
            onClick={credits.reload}
            fullWidth
            className={s.retry}
          />
        </TavrinCard>
      ) : credits.value.length === 0 ? (
        <TavrinCard padding={20}>
          <Txt v="body" as="p" color="muted">
            Пока нет данных об источниках.
          </Txt>
        </TavrinCard>
      ) : (
        <MenuCard>
          {credits.value.map((item, i) => (
            <div key={item.id}>
              {i > 0 && <RowDivider />}
              <CreditRow item={item} />
            </div>
          ))}
        </MenuCard>
      )}
    </ScreenBody>
  );
}

function CreditRow({ item }: { item: CatalogItem }) {
  const source = creditSource(item);
  return (
    <ListRow
      onTap={source ? () => openUrl(source) : undefined}
      chevron={source ? ExternalLink : false}
      chevronSize={18}
      className={s.row}
    >
      <Txt v="listName">{item.shownName}</Txt>
      <Txt v="secondary">{creditLine(item)}</Txt>
    </ListRow>
  );
}
