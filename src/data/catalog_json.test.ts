import { describe, expect, it } from 'vitest';
import {
  _boolean,
  _integer,
  _items,
  _map,
  _nullableText,
  _strings,
  _text,
  orElse,
} from './catalog_json.ts';

describe('catalog JSON readers', () => {
  it.each([
    [undefined, 'fallback'],
    [null, 'fallback'],
    ['  Кино  ', 'Кино'],
    ['   ', 'fallback'],
    [42, '42'],
    [2.5, '2.5'],
    [false, 'false'],
    [{ name: 'x' }, 'fallback'],
    [['x'], 'fallback'],
  ])('_text(%j)', (value, expected) => {
    expect(_text(value, 'fallback')).toBe(expected);
    expect(_nullableText(value)).toBe(expected === 'fallback' ? undefined : expected);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-0.4, 0],
    [7, 7],
    [' +12 ', 12],
    ['-3', -3],
    ['1.5', undefined],
    ['0x10', undefined],
    ['12abc', undefined],
    ['', undefined],
    [undefined, undefined],
    [true, undefined],
    // Beyond 2^53 integers are no longer exact: numbers and texts alike read as absent.
    ['99999999999999999999', undefined],
    [2 ** 64, undefined],
    [1e300, undefined],
    [-1e300, undefined],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [String(Number.MAX_SAFE_INTEGER + 1), undefined],
  ])('_integer(%j) = %j', (value, expected) => {
    expect(_integer(value)).toBe(expected);
  });

  it('reads booleans only from true and "true"', () => {
    expect([true, 'true', 'TRUE', 1, 'yes', null, undefined].map(_boolean)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('reads objects, item lists and text lists', () => {
    expect(_map({ a: 1 })).toEqual({ a: 1 });
    expect([_map([]), _map(null), _map('x')]).toEqual([undefined, undefined, undefined]);

    expect(_items([{ a: 1 }, 2, null, [], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(_items({ items: [{ a: 1 }], totalCount: 9 })).toEqual([{ a: 1 }]);
    expect(_items({ items: 'none' })).toEqual([]);
    expect(_items('x')).toEqual([]);

    const strings = _strings([' rock ', '', 7, null, { x: 1 }, 'pop']);
    expect(strings).toEqual(['rock', '7', 'pop']);
    expect(Object.isFrozen(strings)).toBe(true);
    expect(_strings('rock')).toEqual([]);
  });

  it('takes the second member only when the first is missing or null', () => {
    expect([orElse(undefined, 'b'), orElse(null, 'b'), orElse('', 'b'), orElse(0, 'b')]).toEqual([
      'b',
      'b',
      '',
      0,
    ]);
  });
});
