// What the catalog's lists show: the species listed for a query, the popular ones, the words
// when nothing is found, the group filter's selection.
import { POPULAR_TERMS } from '../../model/catalog_models';
import type { CatalogIndex } from '../../model/catalog_search';
import type { CatalogItem } from '../../model/models';

/**
 * What the empty results say for the trimmed query, the selected groups and whether only species
 * safe for the household's animals are kept.
 */
export function noResultsText(query: string, groups: readonly string[], petSafe = false): string {
  const g = groups.join(', ');
  const among = petSafe ? ' среди безопасных для питомцев' : '';
  if (query !== '' && groups.length > 0)
    return `По запросу «${query}» в группе «${g}»${among} ничего не найдено.`;
  if (query !== '') return `По запросу «${query}»${among} ничего не найдено.`;
  if (groups.length > 0) return `В группе «${g}»${among} ничего не найдено.`;
  return 'Среди безопасных для питомцев ничего не найдено.';
}

/** `groups` with `group` added at the end, or taken out when it is there. */
export const toggledGroup = (groups: readonly string[], group: string) =>
  groups.includes(group) ? groups.filter((g) => g !== group) : [...groups, group];

/** Species carrying one of the popular terms as a whole term, grouped by term; each listed once. */
export function popularSpecies(items: readonly CatalogItem[]): CatalogItem[] {
  const out: CatalogItem[] = [];
  const seen = new Set<CatalogItem>();
  for (const term of POPULAR_TERMS) {
    for (const item of items) {
      if (!seen.has(item) && item.searchTerms.includes(term)) {
        seen.add(item);
        out.push(item);
      }
    }
  }
  return out;
}

/** What the picker lists for the catalog, its popular species, the query and the "all" switch. */
export function listedSpecies(
  index: CatalogIndex,
  popular: readonly CatalogItem[],
  query: string,
  showAll: boolean,
): readonly CatalogItem[] {
  if (query.trim() !== '') return index.search(query);
  if (!showAll && popular.length > 0) return popular;
  return index.items;
}
