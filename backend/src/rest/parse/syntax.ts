// Grammar of the query-string mini-languages: select lists, orderings, filters
// and logic trees. Pure functions; every refusal is a PGRST100.
import { overLimit, parseError } from '../errors/index.js';
import type { Condition, Filter, FilterOp, IsValue, OrderTerm, SelectItem } from './types.js';

const NAME_CHAR = /[\p{L}\p{N}_$]/u;
const OPS = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'is', 'in']);

class Cursor {
  pos = 0;
  constructor(
    readonly text: string,
    private readonly what: string,
  ) {}

  peek(n = 1): string {
    return this.text.slice(this.pos, this.pos + n);
  }
  done(): boolean {
    return this.pos >= this.text.length;
  }
  fail(expected: string): never {
    const got = this.done() ? 'end of input' : `"${this.text[this.pos]}"`;
    throw parseError(
      `failed to parse ${this.what} (${this.text})`,
      `unexpected ${got} at position ${this.pos + 1}, expecting ${expected}`,
    );
  }
  eat(s: string): boolean {
    if (this.text.startsWith(s, this.pos)) {
      this.pos += s.length;
      return true;
    }
    return false;
  }
  expect(s: string): void {
    if (!this.eat(s)) this.fail(`"${s}"`);
  }
  /** A bare identifier or a double-quoted one. */
  name(): string {
    if (this.eat('"')) {
      const end = this.text.indexOf('"', this.pos);
      if (end < 0 || end === this.pos) this.fail('a quoted name');
      const out = this.text.slice(this.pos, end);
      this.pos = end + 1;
      return out;
    }
    const start = this.pos;
    while (!this.done() && NAME_CHAR.test(this.text[this.pos])) this.pos++;
    if (this.pos === start) this.fail('a name');
    return this.text.slice(start, this.pos);
  }
}

function unsupported(what: string, raw: string, feature: string): never {
  throw parseError(`failed to parse ${what} (${raw})`, `${feature} is not supported`);
}

/** Removes white space outside double quotes, as the client library does. */
export function stripSpaces(s: string): string {
  let out = '';
  let quoted = false;
  for (const ch of s) {
    if (ch === '"') quoted = !quoted;
    if (!quoted && /\s/.test(ch)) continue;
    out += ch;
  }
  return out;
}

/** Embeds counted while parsing, so that a select is refused before it is read any further. */
interface EmbedBudget {
  left: number;
  max: number;
}

export function parseSelect(raw: string, maxEmbeds = Infinity): SelectItem[] {
  const c = new Cursor(stripSpaces(raw), 'select parameter');
  const items = selectItems(c, { left: maxEmbeds, max: maxEmbeds });
  if (!c.done()) c.fail('"," or end of input');
  return items;
}

function selectItems(c: Cursor, budget: EmbedBudget): SelectItem[] {
  const items: SelectItem[] = [];
  do {
    items.push(selectItem(c, budget));
  } while (c.eat(','));
  return items;
}

function selectItem(c: Cursor, budget: EmbedBudget): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  if (c.peek(3) === '...')
    unsupported('select parameter', c.text, 'spreading an embedded resource');
  let name = c.name();
  let alias: string | undefined;
  if (c.peek() === ':' && c.peek(2) !== '::') {
    c.pos++;
    alias = name;
    name = c.name();
  }
  let hint: string | undefined;
  if (c.eat('!')) {
    hint = c.name();
    if (hint === 'inner' || hint === 'left') unsupported('select parameter', c.text, 'a join type');
    if (c.peek() === '!') unsupported('select parameter', c.text, 'a join type');
  }
  if (c.eat('(')) {
    if (c.peek() === ')') unsupported('select parameter', c.text, 'an embedding without columns');
    if (--budget.left < 0) {
      throw overLimit(
        400,
        'PGRST100',
        `The select parameter embeds more than ${budget.max} resources`,
        'maxEmbeds',
      );
    }
    const items = selectItems(c, budget);
    c.expect(')');
    return { kind: 'embed', table: name, alias, hint, items };
  }
  if (hint !== undefined) c.fail('"("');
  if (c.peek(2) === '::') unsupported('select parameter', c.text, 'a cast');
  if (c.peek(2) === '->') unsupported('select parameter', c.text, 'a JSON path');
  return alias === undefined ? { kind: 'column', name } : { kind: 'column', name, alias };
}

export function parseOrder(raw: string): OrderTerm[] {
  const c = new Cursor(stripSpaces(raw), 'order');
  const terms: OrderTerm[] = [];
  do {
    const term: OrderTerm = { column: c.name() };
    if (c.peek() === '(') unsupported('order', c.text, 'ordering by an embedded resource');
    if (c.peek(2) === '->') unsupported('order', c.text, 'a JSON path');
    while (c.eat('.')) {
      const word = c.name();
      if ((word === 'asc' || word === 'desc') && !term.direction && !term.nulls) {
        term.direction = word;
      } else if ((word === 'nullsfirst' || word === 'nullslast') && !term.nulls) {
        term.nulls = word === 'nullsfirst' ? 'first' : 'last';
      } else {
        c.pos -= word.length;
        c.fail('"asc", "desc", "nullsfirst" or "nullslast"');
      }
    }
    terms.push(term);
  } while (c.eat(','));
  if (!c.done()) c.fail('"," or end of input');
  return terms;
}

export function parseNonNegativeInt(name: string, raw: string): number {
  if (!/^\d{1,15}$/.test(raw)) {
    throw parseError(`failed to parse ${name} (${raw})`, 'expecting a non-negative integer');
  }
  return Number(raw);
}

/** Splits on commas that are neither quoted nor inside parentheses. */
function splitTopLevel(s: string, what: string, raw: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw parseError(`failed to parse ${what} (${raw})`, 'unbalanced ")"');
    } else if (ch === ',' && depth === 0) {
      parts.push(s.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) {
    throw parseError(`failed to parse ${what} (${raw})`, 'unbalanced quotes or parentheses');
  }
  parts.push(s.slice(start));
  return parts;
}

/** A value that may be double-quoted, with backslash escapes inside the quotes. */
function unquote(v: string, what: string, raw: string): string {
  if (!v.startsWith('"')) {
    if (v.includes('"')) throw parseError(`failed to parse ${what} (${raw})`, 'misplaced quote');
    return v;
  }
  let out = '';
  for (let i = 1; i < v.length; i++) {
    const ch = v[i];
    if (ch === '\\' && i + 1 < v.length) out += v[++i];
    else if (ch === '"') {
      if (i !== v.length - 1) {
        throw parseError(`failed to parse ${what} (${raw})`, 'text after a closing quote');
      }
      return out;
    } else out += ch;
  }
  throw parseError(`failed to parse ${what} (${raw})`, 'unterminated quote');
}

function parseList(v: string, what: string, raw: string): string[] {
  if (!v.startsWith('(') || !v.endsWith(')')) {
    throw parseError(
      `failed to parse ${what} (${raw})`,
      'the "in" operator expects a list (a,b,...)',
    );
  }
  const inner = v.slice(1, -1);
  if (inner === '') return [];
  return splitTopLevel(inner, what, raw).map((p) => unquote(p, what, raw));
}

/**
 * The operator part of a filter: "[not.]op.value". In logic trees values may be
 * quoted; in a top-level filter the value is taken literally.
 */
export function parseOperation(
  column: string,
  expr: string,
  inLogic: boolean,
  raw = expr,
): Condition {
  const what = 'filter';
  let rest = expr;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot < 0 || !OPS.has(op)) {
    throw parseError(
      `failed to parse ${what} (${raw})`,
      `unknown or unsupported operator "${dot < 0 ? rest : op}"`,
    );
  }
  const value = rest.slice(dot + 1);
  if (op === 'is') {
    const v = (inLogic ? unquote(value, what, raw) : value).toLowerCase();
    if (v !== 'null' && v !== 'true' && v !== 'false') {
      throw parseError(`failed to parse ${what} (${raw})`, '"is" accepts null, true or false');
    }
    return { kind: 'cond', column, negated, op, value: v as IsValue };
  }
  if (op === 'in') return { kind: 'cond', column, negated, op, value: parseList(value, what, raw) };
  return { kind: 'cond', column, negated, op, value: inLogic ? unquote(value, what, raw) : value };
}

/** Checks a filter's column key: a plain column of the table itself. */
export function parseFilterColumn(key: string): string {
  const c = new Cursor(key, 'filter column');
  const name = c.name();
  if (c.peek() === '.') unsupported('filter column', key, 'filtering an embedded resource');
  if (c.peek(2) === '->') unsupported('filter column', key, 'a JSON path');
  if (!c.done()) c.fail('end of input');
  return name;
}

/** A logic tree such as or=(a.eq.1,and(b.is.null,c.neq.2)), nested at most `maxDepth` deep. */
export function parseLogic(key: string, value: string, maxDepth = Infinity): Filter {
  const negated = key.startsWith('not.');
  const op = (negated ? key.slice(4) : key) as 'and' | 'or';
  const raw = `${key}=${value}`;
  // Counted before anything is parsed, so that no depth reaches the parser's own recursion.
  // Groups of and/or count; the list of an "in" does not.
  const open: boolean[] = [];
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') {
      const before = value.slice(Math.max(0, i - 8), i);
      const group = i === 0 || /(?:^|[,(])(?:not\.)?(?:and|or)$/.test(before);
      open.push(group);
      if (group) deepest = Math.max(deepest, ++depth);
    } else if (ch === ')' && open.pop()) depth--;
  }
  if (deepest > maxDepth) {
    throw overLimit(
      400,
      'PGRST100',
      `The logic tree ${key} is nested more than ${maxDepth} levels deep`,
      'maxFilterDepth',
    );
  }
  return logicNode(op, negated, value, raw);
}

function logicNode(op: 'and' | 'or', negated: boolean, group: string, raw: string): Filter {
  if (!group.startsWith('(') || !group.endsWith(')') || group.length < 3) {
    throw parseError(`failed to parse logic tree (${raw})`, 'expecting a list of conditions in ()');
  }
  const items = splitTopLevel(group.slice(1, -1), 'logic tree', raw).map((part): Filter => {
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (m) return logicNode(m[2] as 'and' | 'or', !!m[1], m[3], raw);
    const dot = part.indexOf('.');
    if (dot <= 0)
      throw parseError(`failed to parse logic tree (${raw})`, `bad condition "${part}"`);
    const column = parseFilterColumn(part.slice(0, dot));
    return parseOperation(column, part.slice(dot + 1), true, raw);
  });
  return { kind: 'logic', op, negated, items };
}
