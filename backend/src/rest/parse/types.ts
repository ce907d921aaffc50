// What the parse stage hands to the planner: the request reduced to its meaning,
// with every name still unchecked against the database.

export type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; table: string; alias?: string; hint?: string; items: SelectItem[] };

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'is' | 'in';

export type IsValue = 'null' | 'true' | 'false';

export type Condition =
  | { kind: 'cond'; column: string; negated: boolean; op: 'is'; value: IsValue }
  | { kind: 'cond'; column: string; negated: boolean; op: 'in'; value: string[] }
  | {
      kind: 'cond';
      column: string;
      negated: boolean;
      op: Exclude<FilterOp, 'is' | 'in'>;
      value: string;
    };

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negated: boolean;
  items: Filter[];
}

export type Filter = Condition | Logic;

export interface OrderTerm {
  column: string;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

export interface ApiRequest {
  method: Method;
  table: string;
  /** Undefined when no select parameter was given (all columns). */
  select?: SelectItem[];
  where: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** The columns= parameter of an insert. */
  columns?: string[];
  /** application/vnd.pgrst.object+json was asked for. */
  single: boolean;
  returnRepresentation: boolean;
  /** Prefer: count=… as asked; the total is answered in Content-Range. */
  count?: 'exact' | 'planned' | 'estimated';
  /** Rows of a POST body, or the one object of a PATCH body. */
  body?: Record<string, unknown>[];
  /** The body's JSON text, unparsed: a POST's rows as an array, a PATCH's object. */
  bodyJson?: string;
  path: string;
}
