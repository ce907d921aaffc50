// Plan stage: checks every name of an ApiRequest against the schema catalog and
// resolves embedded resources through foreign keys.
import {
  RestError,
  parseError,
  unknownBodyColumn,
  unknownColumn,
  unknownTable,
} from '../errors/index.js';
import type { ApiRequest, Filter, Method, SelectItem } from '../parse/index.js';
import type { Column, ForeignKey, SchemaCatalog, Table } from '../schema/index.js';

export type PlannedItem =
  | { kind: 'column'; key: string; column: Column }
  | { kind: 'embed'; key: string; table: Table; fk: ForeignKey; items: PlannedItem[] };

export interface PlannedOrder {
  column: Column;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

export interface Plan {
  method: Method;
  table: Table;
  items: PlannedItem[];
  /** Filters with every column checked to exist on `table`. */
  where: Filter[];
  order: PlannedOrder[];
  limit?: number;
  offset?: number;
  single: boolean;
  returnRepresentation: boolean;
  /** Columns written by an insert or update, in body order. */
  writeColumns: Column[];
  rows?: Record<string, unknown>[];
  path: string;
}

/** Codes that a stale catalog could explain; the gateway reloads it and plans again. */
export const CATALOG_MISS_CODES = new Set(['PGRST205', '42703', 'PGRST204', 'PGRST200']);

function column(table: Table, name: string): Column {
  const c = table.columnByName.get(name);
  if (!c) throw unknownColumn(table.name, name);
  return c;
}

function findRelationship(
  catalog: SchemaCatalog,
  parent: Table,
  target: string,
  hint: string | undefined,
): { table: Table; fk: ForeignKey } {
  const child = catalog.tables.get(target);
  const noMatch = (): RestError =>
    new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${target}' in the schema cache`,
      {
        details: `Searched for a foreign key relationship between '${parent.name}' and '${target}'${
          hint ? ` using the hint '${hint}'` : ''
        } in the schema 'public', but no matches were found.`,
      },
    );
  if (!child) throw noMatch();
  const matchesHint = (fk: ForeignKey): boolean =>
    hint === undefined || fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint);
  const toOne = parent.outgoing.filter((fk) => fk.refTable === target && matchesHint(fk));
  const toMany = parent.incoming.filter((fk) => fk.table === target && matchesHint(fk));
  const all = [...toOne, ...toMany];
  if (all.length === 0) throw noMatch();
  if (all.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${target}'`,
      {
        details: all.map((fk) => fk.name).join(', '),
        hint: `Try changing '${target}' to one of: ${all.map((fk) => `${target}!${fk.name}`).join(', ')}`,
      },
    );
  }
  if (toMany.length) {
    throw parseError(
      `failed to parse select parameter`,
      `embedding '${target}' from '${parent.name}' gives many rows; only to-one embedding is supported`,
    );
  }
  return { table: child, fk: toOne[0] };
}

function planItems(catalog: SchemaCatalog, table: Table, items: SelectItem[]): PlannedItem[] {
  const out: PlannedItem[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const c of table.columns) out.push({ kind: 'column', key: c.name, column: c });
    } else if (item.kind === 'column') {
      out.push({ kind: 'column', key: item.alias ?? item.name, column: column(table, item.name) });
    } else {
      const rel = findRelationship(catalog, table, item.table, item.hint);
      out.push({
        kind: 'embed',
        key: item.alias ?? item.table,
        table: rel.table,
        fk: rel.fk,
        items: planItems(catalog, rel.table, item.items),
      });
    }
  }
  return out;
}

function checkFilter(table: Table, f: Filter): void {
  if (f.kind === 'logic') f.items.forEach((i) => checkFilter(table, i));
  else column(table, f.column);
}

export function planRequest(catalog: SchemaCatalog, req: ApiRequest): Plan {
  const table = catalog.tables.get(req.table);
  if (!table) throw unknownTable(req.table);
  req.where.forEach((f) => checkFilter(table, f));
  const plan: Plan = {
    method: req.method,
    table,
    items: planItems(catalog, table, req.select ?? [{ kind: 'star' }]),
    where: req.where,
    order: req.order.map((o) => ({ ...o, column: column(table, o.column) })),
    limit: req.limit,
    offset: req.offset,
    single: req.single,
    returnRepresentation: req.returnRepresentation,
    writeColumns: [],
    rows: req.body,
    path: req.path,
  };
  if (req.body) {
    const names = req.columns ?? Object.keys(req.body[0] ?? {});
    plan.writeColumns = [...new Set(names)].map((n) => {
      const c = table.columnByName.get(n);
      if (!c) throw unknownBodyColumn(table.name, n);
      return c;
    });
  }
  return plan;
}
