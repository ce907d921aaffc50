// The schema catalog: tables, columns and foreign keys of the exposed schema, read
// from the database. Every identifier the gateway puts into SQL comes from here.
import type { Queryable } from '../../db.js';

export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** format_type() of the column, e.g. "uuid", "timestamp with time zone". */
  type: string;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Table {
  name: string;
  /** In table order. */
  columns: Column[];
  columnByName: Map<string, Column>;
  /** Foreign keys from this table to other tables of the exposed schema. */
  outgoing: ForeignKey[];
  /** Foreign keys of other exposed tables that point to this one. */
  incoming: ForeignKey[];
}

export interface SchemaCatalog {
  tables: Map<string, Table>;
}

const COLUMNS_SQL = `
select c.relname as table_name, a.attname as column_name,
       format_type(a.atttypid, a.atttypmod) as column_type
from pg_catalog.pg_class c
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
order by c.relname, a.attnum`;

const FKS_SQL = `
select con.conname as name, c.relname as table_name, rc.relname as ref_table,
       (select json_agg(a.attname order by k.i)
          from unnest(con.conkey) with ordinality k(n, i)
          join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n)::text as columns,
       (select json_agg(a.attname order by k.i)
          from unnest(con.confkey) with ordinality k(n, i)
          join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n)::text as ref_columns
from pg_catalog.pg_constraint con
join pg_catalog.pg_class c on c.oid = con.conrelid
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
join pg_catalog.pg_class rc on rc.oid = con.confrelid
join pg_catalog.pg_namespace rn on rn.oid = rc.relnamespace
where con.contype = 'f' and n.nspname = $1 and rn.nspname = $1
order by con.conname`;

export async function loadSchemaCatalog(db: Queryable): Promise<SchemaCatalog> {
  const cols = await db.query<{ table_name: string; column_name: string; column_type: string }>(
    COLUMNS_SQL,
    [EXPOSED_SCHEMA],
  );
  const tables = new Map<string, Table>();
  for (const r of cols.rows) {
    let t = tables.get(r.table_name);
    if (!t) {
      t = { name: r.table_name, columns: [], columnByName: new Map(), outgoing: [], incoming: [] };
      tables.set(r.table_name, t);
    }
    const col = { name: r.column_name, type: r.column_type };
    t.columns.push(col);
    t.columnByName.set(col.name, col);
  }
  const fks = await db.query<{
    name: string;
    table_name: string;
    ref_table: string;
    columns: string;
    ref_columns: string;
  }>(FKS_SQL, [EXPOSED_SCHEMA]);
  for (const r of fks.rows) {
    const fk: ForeignKey = {
      name: r.name,
      table: r.table_name,
      columns: JSON.parse(r.columns),
      refTable: r.ref_table,
      refColumns: JSON.parse(r.ref_columns),
    };
    tables.get(fk.table)?.outgoing.push(fk);
    tables.get(fk.refTable)?.incoming.push(fk);
  }
  return { tables };
}
