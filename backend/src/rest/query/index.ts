// Query stage: a Plan becomes one SQL statement. Identifiers come from the catalog
// and are always quoted; every value from the request is a bind parameter. The
// JSON answer is built by the database, so rows never pass through JavaScript.
import { invalidBody } from '../errors/index.js';
import type { Filter } from '../parse/index.js';
import type { Plan, PlannedItem, PlannedOrder } from '../plan/index.js';
import { EXPOSED_SCHEMA, type Table } from '../schema/index.js';

export interface BuiltQuery {
  sql: string;
  params: unknown[];
  /**
   * The statement yields one row {body, n} (and `total`, every row the filters match, when a
   * count was asked for); otherwise its row count is the answer.
   */
  returnsBody: boolean;
}

export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function qualified(table: Table): string {
  return `${ident(EXPOSED_SCHEMA)}.${ident(table.name)}`;
}

class Builder {
  readonly params: unknown[] = [];
  private aliases = 0;

  param(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }

  alias(): string {
    return `pgrst_${++this.aliases}`;
  }

  /** Select list over `src`, with a lateral join per embedded resource. */
  selectList(items: PlannedItem[], src: string): { cols: string; joins: string } {
    const cols: string[] = [];
    const joins: string[] = [];
    for (const item of items) {
      if (item.kind === 'column') {
        cols.push(`${src}.${ident(item.column.name)} as ${ident(item.key)}`);
        continue;
      }
      const sub = this.alias();
      const inner = ident(`${sub}_t`);
      const nested = this.selectList(item.items, inner);
      const on = item.fk.columns
        .map((c, i) => `${inner}.${ident(item.fk.refColumns[i])} = ${src}.${ident(c)}`)
        .join(' and ');
      joins.push(
        `left join lateral (select ${nested.cols} from ${qualified(item.table)} as ${inner}` +
          `${nested.joins} where ${on}) as ${ident(sub)} on true`,
      );
      cols.push(`row_to_json(${ident(sub)}.*) as ${ident(item.key)}`);
    }
    return { cols: cols.join(', '), joins: joins.length ? ' ' + joins.join(' ') : '' };
  }

  filter(src: string, f: Filter): string {
    if (f.kind === 'logic') {
      const inner = f.items.map((i) => this.filter(src, i)).join(` ${f.op} `);
      return f.negated ? `not (${inner})` : `(${inner})`;
    }
    const col = `${src}.${ident(f.column)}`;
    let expr: string;
    switch (f.op) {
      case 'is':
        expr = `${col} is ${f.value}`;
        break;
      case 'in':
        expr = f.value.length
          ? `${col} in (${f.value.map((v) => this.param(v)).join(', ')})`
          : 'false';
        break;
      default:
        expr = `${col} ${OPERATORS[f.op]} ${this.param(f.value)}`;
    }
    return f.negated ? `not (${expr})` : expr;
  }

  where(src: string, filters: Filter[]): string {
    if (!filters.length) return '';
    return ' where ' + filters.map((f) => this.filter(src, f)).join(' and ');
  }

  orderBy(src: string, order: PlannedOrder[]): string {
    if (!order.length) return '';
    const terms = order.map(
      (o) =>
        `${src}.${ident(o.column.name)}${o.direction ? ' ' + o.direction : ''}` +
        `${o.nulls ? ' nulls ' + o.nulls : ''}`,
    );
    return ' order by ' + terms.join(', ');
  }
}

const OPERATORS = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

/** `body` null: only the rows are counted (HEAD); `total`: a statement counting every match. */
function wrapBody(shape: 'single' | 'array' | 'none', inner: string, total?: string): string {
  const body = {
    single: `coalesce((json_agg(pgrst_t) -> 0)::text, '')`,
    array: `coalesce(json_agg(pgrst_t), '[]')::text`,
    none: 'null::text',
  }[shape];
  const counted = total ? `, (${total})::int as total` : '';
  return `select ${body} as body, count(*)::int as n${counted} from (${inner}) pgrst_t`;
}

export function buildQuery(plan: Plan): BuiltQuery | null {
  const b = new Builder();
  const src = ident(plan.table.name);
  const target = qualified(plan.table);

  if (plan.method === 'GET' || plan.method === 'HEAD') {
    const { cols, joins } = b.selectList(plan.items, src);
    const where = b.where(src, plan.where);
    let inner = `select ${cols} from ${target}${joins}${where}`;
    inner += b.orderBy(src, plan.order);
    if (plan.limit !== undefined) inner += ` limit ${b.param(plan.limit)}`;
    if (plan.offset !== undefined) inner += ` offset ${b.param(plan.offset)}`;
    const shape = plan.method === 'HEAD' ? 'none' : plan.single ? 'single' : 'array';
    // The same filters with the same parameters, without limit and offset.
    const total = plan.count ? `select count(*) from ${target}${where}` : undefined;
    return { sql: wrapBody(shape, inner, total), params: b.params, returnsBody: true };
  }

  let dml: string;
  if (plan.method === 'POST') {
    const rows = plan.rows ?? [];
    // An empty array inserts nothing and answers an empty list.
    if (rows.length === 0) return null;
    if (plan.writeColumns.length === 0) {
      if (rows.length !== 1)
        throw invalidBody('All object keys must match', 'rows without columns');
      dml = `insert into ${target} default values`;
    } else {
      const names = plan.writeColumns.map((c) => ident(c.name)).join(', ');
      dml =
        `insert into ${target} (${names}) select ${names} from ` +
        `json_populate_recordset(null::${target}, ${b.param(plan.rowsJson!)}::json)`;
    }
  } else if (plan.method === 'PATCH') {
    if (plan.writeColumns.length === 0) return null;
    const sets = plan.writeColumns
      .map((c) => `${ident(c.name)} = pgrst_body.${ident(c.name)}`)
      .join(', ');
    const body = plan.rowsJson!;
    dml =
      `update ${target} set ${sets} from (select * from json_populate_record(null::${target}, ` +
      `${b.param(body)}::json)) as pgrst_body${b.where(src, plan.where)}`;
  } else {
    dml = `delete from ${target}${b.where(src, plan.where)}`;
  }

  if (!plan.returnRepresentation) return { sql: dml, params: b.params, returnsBody: false };
  const { cols, joins } = b.selectList(plan.items, src);
  const sql =
    `with pgrst_source as (${dml} returning ${src}.*) ` +
    wrapBody(
      plan.single ? 'single' : 'array',
      `select ${cols} from pgrst_source as ${src}${joins}`,
    );
  return { sql, params: b.params, returnsBody: true };
}
