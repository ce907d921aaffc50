// Authors and licences of the catalog's default photos.
import { useMemo } from 'react';
import { ExternalLink, RefreshCw } from 'lucide-react';
import { CatalogRepository } from '../../data/catalog_repository';
import type { CatalogItem } from '../../model/models';
import { BackBar, ScreenBody } from '../kit/page';
import { PrimaryButton } from '../kit/buttons';
import { RowDivider, TavrinCard } from '../kit/cards';
import { Txt } from '../kit/text';
import { openUrl } from '../kit/open_link';
import { useLoad } from '../kit/screen_hooks';
import { Progress } from '../kit/screen_progress';
import s from './photo_credits_screen.module.css';

/** Licences that ask for no attribution. */
export function noAttribution(item: CatalogItem): boolean {
  const licence = (item.imageLicense ?? '').toLowerCase();
  return licence.includes('cc0') || licence.includes('public domain');
}

export function creditLine(item: CatalogItem): string {
  if (noAttribution(item)) return 'CC0 · атрибуция не требуется';
  const parts = [item.imageAuthor?.trim(), item.imageLicense?.trim()].filter((p) => !!p);
  return parts.length > 0 ? parts.join(' · ') : 'Источник указан';
}

/** Where a credit row leads: its source, unless the licence asks for no attribution. */
function sourceOf(item: CatalogItem): string | null {
  const source = item.imageSource?.trim() ?? '';
  return source !== '' && !noAttribution(item) ? source : null;
}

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
        <TavrinCard padding={0} className={s.list}>
          {credits.value.map((item, i) => (
            <div key={item.id}>
              {i > 0 && <RowDivider />}
              <CreditRow item={item} />
            </div>
          ))}
        </TavrinCard>
      )}
    </ScreenBody>
  );
}

function CreditRow({ item }: { item: CatalogItem }) {
  const source = sourceOf(item);
  const texts = (
    <span className={s.texts}>
      <Txt v="listName" className={s.line}>
        {item.shownName}
      </Txt>
      <Txt v="secondary" className={s.line}>
        {creditLine(item)}
      </Txt>
    </span>
  );
  if (!source) return <div className={s.row}>{texts}</div>;
  return (
    <button type="button" className={`${s.row} ${s.tappable}`} onClick={() => openUrl(source)}>
      {texts}
      <ExternalLink size={18} aria-hidden className={s.open} />
    </button>
  );
}
