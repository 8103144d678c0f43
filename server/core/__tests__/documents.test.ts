/*
 * Pins down the rules for document paths, writes and query matching, without any storage. Paths
 * are parsed first and only then turned into SQL, so a bad name has to fail in the parser. Writes
 * take the stored data and give back the new data, with transforms applied after the plain fields.
 * Matching decides from the data alone whether a document belongs to a query.
 */
import { describe, expect, it } from 'vitest';
import { applyWrite, deepMerge, matchesQuery } from '../documents';
import { fieldSql, parseDocPath, parseFieldPath } from '../paths';

describe('paths', () => {
  // An id of 128 characters is the longest accepted; the refused list below has the same path with
  // 129.
  it.each(['users/abc', 'withdrawalRequests/A-b_9', `x/${'a'.repeat(128)}`])('accepts %s', (p) => {
    expect(() => parseDocPath(p)).not.toThrow();
  });
  // A document path has exactly one collection and one id. A quote is refused along with other
  // stray characters.
  it.each(['users', 'users/', '/x', 'a/b/c', '9users/x', 'us-ers/x', 'users/a.b', `x/${'a'.repeat(129)}`, "users/x'--"])(
    'refuses %s',
    (p) => {
      expect(() => parseDocPath(p)).toThrow(/Invalid/);
    },
  );
  it('builds SQL only from checked identifiers', () => {
    // Field names end up inside quotes in the SQL text itself, so a name holding a quote, as in
    // the list below, must never get this far.
    expect(fieldSql(parseFieldPath('activity.lastLogin'))).toBe("data->'activity'->'lastLogin'");
    for (const bad of ["a'b", 'a b', 'a..b', '.a', '1a', 'a-b', '', '__proto__.polluted', 'a.__proto__'])
      expect(() => parseFieldPath(bad)).toThrow(/Invalid field path/);
  });
});

describe('writes', () => {
  it('merges nested maps and replaces everything else', () => {
    // Only a map meeting a map is merged, which is why b survives. The list is replaced rather
    // than joined, and the text gives way to the map.
    expect(deepMerge({ a: { b: 1, c: 2 }, l: [1], s: 'x' }, { a: { c: 3, d: 4 }, l: [2], s: { now: 'map' } })).toEqual({
      a: { b: 1, c: 3, d: 4 },
      l: [2],
      s: { now: 'map' },
    });
  });
  it('updates dotted paths through missing or non-map parents', () => {
    const out = applyWrite(
      { a: 1, keep: true },
      {
        type: 'update',
        key: { collection: 'c', id: 'i' },
        fields: [
          { path: ['a', 'b'], value: 2 },
          { path: ['x', 'y', 'z'], value: null },
        ],
      },
    );
    // The number at a cannot hold b, so a map takes its place. The missing x and y are created on
    // the way, and null is stored as a value instead of removing the field.
    expect(out).toEqual({ a: { b: 2 }, keep: true, x: { y: { z: null } } });
  });
  it('creates own fields for names that objects inherit, never touching the prototype', () => {
    const out = applyWrite(
      {},
      { type: 'update', key: { collection: 'c', id: 'i' }, fields: [{ path: ['constructor', 'prototype', 'polluted'], value: 1 }] },
    );
    expect(out).toEqual({ constructor: { prototype: { polluted: 1 } } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Every object inherits a constructor, so a walk that followed inherited names would reach
    // Object and its prototype. The write has to create own fields at each step.
    expect((Object as unknown as Record<string, unknown>).polluted).toBeUndefined();
  });
  it('fills server timestamps after the write, at any depth, with the commit time', () => {
    const ctx = { now: '2026-01-02T03:04:05.678Z' };
    const key = { collection: 'c', id: 'i' };
    const set = applyWrite(
      { old: 1 },
      {
        type: 'set',
        key,
        data: { at: 'client says', nested: { keep: 1 } },
        transforms: [
          { kind: 'serverTimestamp', path: ['at'] },
          { kind: 'serverTimestamp', path: ['nested', 'at'] },
        ],
      },
      ctx,
    );
    // A set drops the old field, and the commit time wins over the value the client sent for the
    // same path.
    expect(set).toEqual({ at: ctx.now, nested: { keep: 1, at: ctx.now } });
    const update = applyWrite(
      { a: 1 },
      { type: 'update', key, fields: [], transforms: [{ kind: 'serverTimestamp', path: ['decidedAt'] }] },
      ctx,
    );
    expect(update).toEqual({ a: 1, decidedAt: ctx.now });
  });
  // In floating point 0.2 + 0.1 gives 0.30000000000000004, so the sum has to be rounded to come
  // out as exactly 0.3.
  it.each([
    ['a stored number', { n: 2 }, 3, 5],
    ['a missing field, as 0', {}, 3, 3],
    ['a field that is not a number, as 0', { n: 'x' }, -1, -1],
    ['tenths, rounded as stored amounts are', { n: 0.2 }, 0.1, 0.3],
  ])('adds an increment to %s', (_label, before, by, after) => {
    const out = applyWrite(before, {
      type: 'update',
      key: { collection: 'c', id: 'i' },
      fields: [],
      transforms: [{ kind: 'increment', path: ['n'], by }],
    });
    expect(out!.n).toBe(after);
  });
  it('refuses to update a missing document', () => {
    expect(() => applyWrite(null, { type: 'update', key: { collection: 'c', id: 'i' }, fields: [{ path: ['a'], value: 1 }] })).toThrow(
      /No document/,
    );
  });
});

describe('query matching (which changes re-run a listener)', () => {
  const q = {
    collection: 'c',
    where: [
      { field: ['userId'], value: 'u1' },
      { field: ['meta', 'n'], value: 1 },
    ],
    orderBy: { field: ['createdAt'], direction: 'desc' as const },
  };
  // Values are compared without conversion, so the text '1' does not match the number 1. The order
  // field must be present, but null is enough: a document without createdAt stays outside the
  // result.
  it.each([
    [{ userId: 'u1', meta: { n: 1 }, createdAt: 't' }, true],
    [{ userId: 'u1', meta: { n: 1.0 }, createdAt: null }, true],
    [{ userId: 'u1', meta: { n: '1' }, createdAt: 't' }, false],
    [{ userId: 'u1', meta: { n: 1 } }, false],
    [{ userId: 'u2', meta: { n: 1 }, createdAt: 't' }, false],
  ])('%j → %s', (data, match) => {
    expect(matchesQuery(q, data as never)).toBe(match);
  });
});
