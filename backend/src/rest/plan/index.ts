// Plan stage: checks every name of an ApiRequest against the schema catalog and
// resolves embedded resources through foreign keys.
import { RestError, unknownBodyColumn, unknownColumn, unknownTable } from '../errors/index.js';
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
  /** Count every row the filters match (Prefer: count). */
  count: boolean;
  /** Columns written by an insert or update, in body order. */
  writeColumns: Column[];
  rows?: Record<string, unknown>[];
  /** The rows as their JSON text (numbers keep every digit they were sent with); with `rows`. */
  rowsJson?: string;
  path: string;
}

/** Codes that a stale catalog could explain; the gateway reloads it and plans again. */
export const CATALOG_MISS_CODES = new Set(['PGRST205', '42703', 'PGRST204', 'PGRST200']);

function column(table: Table, name: string): Column {
  const c = table.columnByName.get(name);
  if (!c) throw unknownColumn(table.name, name);
  return c;
}

/** One way from a table to another through a foreign key, seen from the first table. */
interface Relationship {
  fk: ForeignKey;
  /** The table embedded. */
  table: string;
  toOne: boolean;
  /** Key columns on the origin's side and on the embedded table's side. */
  originColumns: string[];
  foreignColumns: string[];
}

function relationshipsOf(parent: Table): Relationship[] {
  return [
    ...parent.outgoing.map((fk) => ({
      fk,
      table: fk.refTable,
      toOne: true,
      originColumns: fk.columns,
      foreignColumns: fk.refColumns,
    })),
    ...parent.incoming.map((fk) => ({
      fk,
      table: fk.table,
      toOne: false,
      originColumns: fk.refColumns,
      foreignColumns: fk.columns,
    })),
  ];
}

const single = (cols: string[]) => (cols.length === 1 ? cols[0] : undefined);

/**
 * PostgREST's matching of an embed's target and hint. A table that references itself has one
 * foreign key but two relationships: its own name (or a hint) embeds the rows pointing at it,
 * the foreign key's column embeds the row it points to (`parent:parent_id(...)`).
 */
function matches(r: Relationship, target: string, hint: string | undefined): boolean {
  if (r.fk.table === r.fk.refTable) {
    if (hint === undefined) {
      return (target === r.table && !r.toOne) || (r.toOne && single(r.originColumns) === target);
    }
    return target === r.table && !r.toOne && single(r.foreignColumns) === hint;
  }
  if (hint === undefined) {
    return target === r.table || target === r.fk.name || single(r.originColumns) === target;
  }
  return (
    target === r.table &&
    (hint === r.fk.name || single(r.originColumns) === hint || single(r.foreignColumns) === hint)
  );
}

const cardinality = (r: Relationship) => (r.toOne ? 'many-to-one' : 'one-to-many');

function findRelationship(
  catalog: SchemaCatalog,
  parent: Table,
  target: string,
  hint: string | undefined,
): { table: Table; fk: ForeignKey } {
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
  const all = relationshipsOf(parent);
  const found = all.filter((r) => matches(r, target, hint));
  if (found.length === 0) throw noMatch();
  if (found.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${target}'`,
      {
        details: found.map((r) => ({
          cardinality: cardinality(r),
          embedding: `${parent.name} with ${r.table}`,
          relationship: `${r.fk.name} using ${r.fk.table}(${r.fk.columns.join(', ')}) and ${r.fk.refTable}(${r.fk.refColumns.join(', ')})`,
        })),
        hint: `Try changing '${target}' to one of the following: ${found
          .map((r) => `'${target}!${r.fk.name}'`)
          .join(', ')}. Find the desired relationship in the 'details' key.`,
      },
    );
  }
  const rel = found[0];
  if (!rel.toOne) {
    // The row a self-reference points to is reached through its column.
    const up = all.find((r) => r.toOne && r.fk === rel.fk && single(r.originColumns));
    throw new RestError(400, 'PGRST100', 'failed to parse select parameter', {
      details: `embedding '${target}' from '${parent.name}' gives many rows; only to-one embedding is supported`,
      hint: up
        ? `To embed the row that '${single(up.originColumns)}' points to, name that column: '${single(up.originColumns)}(...)'.`
        : null,
    });
  }
  const table = catalog.tables.get(rel.table);
  if (!table) throw noMatch();
  return { table, fk: rel.fk };
}

function planItems(
  catalog: SchemaCatalog,
  table: Table,
  items: SelectItem[],
  depth = 1,
): PlannedItem[] {
  const out: PlannedItem[] = [];
  const seen = new Map<string, PlannedItem>();
  const add = (item: PlannedItem) => {
    const before = seen.get(item.key);
    if (before) {
      // Two values under one JSON key: a client would keep only one of them.
      if (before.kind === 'embed' && item.kind === 'embed') {
        throw new RestError(
          400,
          '42712',
          `table name "${table.name}_${item.key}_${depth}" specified more than once`,
        );
      }
      throw new RestError(400, '42701', `column "${item.key}" specified more than once`, {
        hint: 'Give one of them another name with an alias (alias:column).',
      });
    }
    seen.set(item.key, item);
    out.push(item);
  };
  for (const item of items) {
    if (item.kind === 'star') {
      for (const c of table.columns) add({ kind: 'column', key: c.name, column: c });
    } else if (item.kind === 'column') {
      add({ kind: 'column', key: item.alias ?? item.name, column: column(table, item.name) });
    } else {
      const rel = findRelationship(catalog, table, item.table, item.hint);
      add({
        kind: 'embed',
        key: item.alias ?? item.table,
        table: rel.table,
        fk: rel.fk,
        items: planItems(catalog, rel.table, item.items, depth + 1),
      });
    }
  }
  return out;
}

function checkFilter(table: Table, f: Filter): void {
  if (f.kind === 'logic') f.items.forEach((i) => checkFilter(table, i));
  else column(table, f.column);
}

/** `maxRows`: the most rows a read answers (PostgREST's db-max-rows). */
export function planRequest(catalog: SchemaCatalog, req: ApiRequest, maxRows = Infinity): Plan {
  const table = catalog.tables.get(req.table);
  if (!table) throw unknownTable(req.table);
  req.where.forEach((f) => checkFilter(table, f));
  const read = req.method === 'GET' || req.method === 'HEAD';
  const plan: Plan = {
    method: req.method,
    table,
    items: planItems(catalog, table, req.select ?? [{ kind: 'star' }]),
    where: req.where,
    order: req.order.map((o) => ({ ...o, column: column(table, o.column) })),
    limit: read && maxRows < Infinity ? Math.min(req.limit ?? maxRows, maxRows) : req.limit,
    offset: req.offset,
    single: req.single,
    returnRepresentation: req.returnRepresentation,
    count: req.count !== undefined,
    writeColumns: [],
    rows: req.body,
    rowsJson: req.bodyJson,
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
