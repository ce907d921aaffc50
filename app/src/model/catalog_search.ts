// The catalog prepared once for searching on every keystroke: sorted in catalog order, with each
// species' search terms in one text and its group trimmed. Answers exactly what
// `CatalogItem.matches` and the group test answer, only faster.
import { sortCatalog, type CatalogItem } from './catalog_models';

// Joins the terms of one species. Stored texts cannot hold it (PostgreSQL refuses NUL), so a
// query without it can only be found inside one term, never across two.
const SEP = '\u0000';

/** The groups of a catalog: its categories trimmed, blanks left out, distinct, by code units. */
export function groupsOf(items: readonly CatalogItem[]): string[] {
  const set = new Set<string>();
  for (const item of items) {
    const c = item.category?.trim();
    if (c) set.add(c);
  }
  return [...set].sort();
}

export class CatalogIndex {
  /** Every species, in catalog order. */
  readonly items: readonly CatalogItem[];
  /** The groups to filter by (see `groupsOf`). */
  readonly groups: readonly string[];
  private readonly texts: readonly string[];
  private readonly group: readonly (string | undefined)[];
  // The last query's hits (positions in `items`): a longer query holding it searches only them.
  private last: { query: string; hits: readonly number[] } | null = null;
  private everything: readonly number[] | null = null;

  constructor(items: readonly CatalogItem[]) {
    this.items = Object.freeze(sortCatalog(items));
    this.groups = Object.freeze(groupsOf(items));
    this.texts = this.items.map((i) => i.searchTerms.join(SEP));
    this.group = this.items.map((i) => i.category?.trim());
  }

  /**
   * The species matching `query` (as `CatalogItem.matches` does) and, when `groups` is not
   * empty, belonging to one of them; in catalog order.
   */
  search(query: string, groups: ReadonlySet<string> = NO_GROUPS): CatalogItem[] {
    const hits = this.hits(query.trim().toLowerCase());
    const out: CatalogItem[] = [];
    for (const i of hits) {
      if (groups.size > 0) {
        const g = this.group[i];
        if (g === undefined || !groups.has(g)) continue;
      }
      out.push(this.items[i]);
    }
    return out;
  }

  private hits(q: string): readonly number[] {
    if (q === '') return this.all();
    if (this.last?.query === q) return this.last.hits;
    let hits: number[];
    if (q.includes(SEP)) {
      hits = [];
      this.items.forEach((item, i) => item.matches(q) && hits.push(i));
    } else {
      // Whatever holds the longer query holds the shorter one it contains.
      const from = this.last && q.includes(this.last.query) ? this.last.hits : this.all();
      hits = [];
      for (const i of from) if (this.texts[i].includes(q)) hits.push(i);
    }
    this.last = { query: q, hits };
    return hits;
  }

  private all(): readonly number[] {
    return (this.everything ??= this.items.map((_, i) => i));
  }
}

const NO_GROUPS: ReadonlySet<string> = new Set();
