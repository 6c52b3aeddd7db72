/*
 * Checks that copyJson gives an equal but independent copy, drops keys set to undefined, and
 * carries a "__proto__" key over as data.
 */
import { describe, expect, it } from 'vitest';
import { copyJson } from './copy-json.js';

describe('copyJson', () => {
  it('copies nested objects and arrays so that no change reaches the original', () => {
    const original = { a: [1, { b: 'x' }, null], c: { d: true, e: [] as unknown[] } };
    const copy = copyJson(original);
    expect(copy).toEqual(original);
    (copy.a[1] as { b: string }).b = 'changed';
    copy.c.e.push(1);
    expect(original).toEqual({ a: [1, { b: 'x' }, null], c: { d: true, e: [] } });
  });

  it('leaves out keys whose value is undefined, as JSON does', () => {
    expect(Object.keys(copyJson({ a: 1, b: undefined }))).toEqual(['a']);
  });

  it('keeps a "__proto__" key of parsed JSON as a plain key', () => {
    // The input has to come from text: JSON.parse creates "__proto__" as an own key, while an
    // object literal written that way would set the prototype.
    const parsed = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as Record<
      string,
      unknown
    >;
    const copy = copyJson(parsed);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'a']);
    expect(JSON.stringify(copy)).toBe(JSON.stringify(parsed));
    expect((copy as { polluted?: boolean }).polluted).toBeUndefined();
  });
});
