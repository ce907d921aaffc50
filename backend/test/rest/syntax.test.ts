// The query-string languages the client sends, and what is refused.
import { describe, expect, it } from 'vitest';
import { parseLogic, parseOperation, parseOrder, parseSelect } from '../../src/rest/parse/index.js';
import { parseAccept, parsePrefer } from '../../src/rest/parse/index.js';
import { RestError } from '../../src/rest/errors/index.js';

const code = (fn: () => unknown): string | undefined => {
  try {
    fn();
  } catch (e) {
    return e instanceof RestError ? e.code : 'not a RestError';
  }
  return undefined;
};

describe('select', () => {
  it.each([
    ['*', [{ kind: 'star' }]],
    [
      'id, nickname',
      [
        { kind: 'column', name: 'id' },
        { kind: 'column', name: 'nickname' },
      ],
    ],
    ['n:nickname', [{ kind: 'column', name: 'nickname', alias: 'n' }]],
    ['"odd name"', [{ kind: 'column', name: 'odd name' }]],
    [
      'id,catalog:plant_catalog(name_latin,names),room:rooms!room_fk(*)',
      [
        { kind: 'column', name: 'id' },
        {
          kind: 'embed',
          table: 'plant_catalog',
          alias: 'catalog',
          hint: undefined,
          items: [
            { kind: 'column', name: 'name_latin' },
            { kind: 'column', name: 'names' },
          ],
        },
        {
          kind: 'embed',
          table: 'rooms',
          alias: 'room',
          hint: 'room_fk',
          items: [{ kind: 'star' }],
        },
      ],
    ],
  ])('%s', (raw, expected) => {
    expect(parseSelect(raw)).toEqual(expected);
  });

  it.each([
    'id;drop table rooms',
    'id)',
    'rooms(',
    'rooms()',
    'id::text',
    'names->ru',
    '...rooms(name)',
    'rooms!inner(id)',
    'a:',
    ',id',
    '"unterminated',
  ])('refuses %s', (raw) => {
    expect(code(() => parseSelect(raw))).toBe('PGRST100');
  });
});

describe('order', () => {
  it.each([
    ['created_at', [{ column: 'created_at' }]],
    [
      'sort_order.desc.nullslast,created_at.asc',
      [
        { column: 'sort_order', direction: 'desc', nulls: 'last' },
        { column: 'created_at', direction: 'asc' },
      ],
    ],
    ['a.nullsfirst', [{ column: 'a', nulls: 'first' }]],
  ])('%s', (raw, expected) => {
    expect(parseOrder(raw)).toEqual(expected);
  });

  it.each(['a.sideways', 'a.desc.asc', 'a.nullslast.desc', 'a;drop', 'rooms(name).desc', 'a,'])(
    'refuses %s',
    (raw) => {
      expect(code(() => parseOrder(raw))).toBe('PGRST100');
    },
  );
});

describe('filters', () => {
  it.each([
    ['eq.Кухня', { op: 'eq', negated: false, value: 'Кухня' }],
    ['eq."quoted" stays', { op: 'eq', negated: false, value: '"quoted" stays' }],
    ['neq.a.b', { op: 'neq', negated: false, value: 'a.b' }],
    ['is.NULL', { op: 'is', negated: false, value: 'null' }],
    ['not.is.null', { op: 'is', negated: true, value: 'null' }],
    ['in.(a,"b,c",d\\)', { op: 'in', negated: false, value: ['a', 'b,c', 'd\\'] }],
    ['in.("x\\"y")', { op: 'in', negated: false, value: ['x"y'] }],
    ['in.()', { op: 'in', negated: false, value: [] }],
    ['not.in.(1,2)', { op: 'in', negated: true, value: ['1', '2'] }],
  ])('%s', (raw, expected) => {
    expect(parseOperation('c', raw, false)).toEqual({ kind: 'cond', column: 'c', ...expected });
  });

  it.each(['like.a*', 'eq', 'is.maybe', 'in.a,b', 'in.("a)', 'not.eqx.1', 'fts.word'])(
    'refuses %s',
    (raw) => {
      expect(code(() => parseOperation('c', raw, false))).toBe('PGRST100');
    },
  );

  it('reads nested logic trees with quoted values', () => {
    expect(
      parseLogic('or', '(is_archived.is.null,and(a.eq."x,y",not.or(b.neq.1,c.in.(1,2))))'),
    ).toEqual({
      kind: 'logic',
      op: 'or',
      negated: false,
      items: [
        { kind: 'cond', column: 'is_archived', op: 'is', negated: false, value: 'null' },
        {
          kind: 'logic',
          op: 'and',
          negated: false,
          items: [
            { kind: 'cond', column: 'a', op: 'eq', negated: false, value: 'x,y' },
            {
              kind: 'logic',
              op: 'or',
              negated: true,
              items: [
                { kind: 'cond', column: 'b', op: 'neq', negated: false, value: '1' },
                { kind: 'cond', column: 'c', op: 'in', negated: false, value: ['1', '2'] },
              ],
            },
          ],
        },
      ],
    });
  });

  it.each(['(a.eq.1', 'a.eq.1', '()', '(a.eq.1))', '(a.eq."x"y)', '(.eq.1)', '(a->b.eq.1)'])(
    'refuses the logic tree %s',
    (raw) => {
      expect(code(() => parseLogic('or', raw))).toBe('PGRST100');
    },
  );
});

describe('headers', () => {
  it.each([
    [null, false],
    ['application/json', false],
    ['*/*', false],
    ['application/vnd.pgrst.object+json', true],
    ['text/html, application/json;q=0.9', false],
  ])('Accept %s', (accept, single) => {
    expect(parseAccept(accept)).toBe(single);
  });

  it.each(['text/csv', 'application/vnd.pgrst.object+json;nulls=stripped'])(
    'refuses Accept %s',
    (a) => {
      expect(code(() => parseAccept(a))).toBe('PGRST107');
    },
  );

  it.each([
    [null, false],
    ['return=representation', true],
    ['return=minimal', false],
    ['handling=strict, return=representation', true],
  ])('Prefer %s', (prefer, representation) => {
    expect(parsePrefer(prefer).returnRepresentation).toBe(representation);
  });

  it.each(['count=guessed', 'return=headers-only', 'tx=rollback', 'missing=default'])(
    'refuses Prefer %s',
    (p) => {
      expect(code(() => parsePrefer(p))).toBe('PGRST122');
    },
  );
});
