// What a catalog photo's credit row says and where it leads.
import type { CatalogItem } from '../../model/models';

/** Licences that ask for no attribution. */
export function noAttribution(item: CatalogItem): boolean {
  const licence = (item.imageLicense ?? '').toLowerCase();
  return licence.includes('cc0') || licence.includes('public domain');
}

export function creditLine(item: CatalogItem): string {
  if (noAttribution(item)) return 'CC0 · атрибуция не требуется';
  const parts = [item.imageAuthor?.trim(), item.imageLicense?.trim()].filter((p) => !!p);
  if (parts.length > 0) return parts.join(' · ');
  return creditSource(item) ? 'Источник указан' : 'Автор и лицензия не указаны';
}

/** Where a credit row leads: its source, unless the licence asks for no attribution. */
export function creditSource(item: CatalogItem): string | null {
  const source = item.imageSource?.trim() ?? '';
  return source !== '' && !noAttribution(item) ? source : null;
}
