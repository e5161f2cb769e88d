/*
 * Replays numbered changes on a three-document result and checks the order that comes out. The
 * same copy decides whether a change follows on: version, index and id must all fit, or it is
 * refused without any effect. A reset starts the numbering again.
 */
import { describe, expect, it } from 'vitest';
import type { LiveChange, WireDocument } from './api.ts';
import { LiveResult } from './liveResult.ts';

const doc = (id: string): WireDocument => ({ id, data: { n: id } });
const ids = (result: LiveResult) => result.current.map((d) => d.id);
/**
 * Subscription 1 is the default here because the tests apply changes as subscription 1.
 */
const added = (id: string, version: number, index: number, sub = 1): LiveChange => ({ type: 'change', op: 'added', doc: doc(id), subs: [{ sub, version, index }] });
const removed = (id: string, version: number, index: number, sub = 1): LiveChange => ({ type: 'change', op: 'removed', id, subs: [{ sub, version, index }] });

describe('a live result followed change by change', () => {
  // Each index counts in the list as the earlier changes left it. Last row: a,b,c,d, then b,c,d
  // once "a" goes, then "e" enters at 0.
  it.each<[string, LiveChange[], string[]]>([
    ['an add at the end', [added('d', 1, 3)], ['a', 'b', 'c', 'd']],
    ['an add in the middle, where an earlier write belongs', [added('d', 1, 1)], ['a', 'd', 'b', 'c']],
    ['a removal', [removed('b', 1, 1)], ['a', 'c']],
    ['changes one after another', [added('d', 1, 3), removed('a', 2, 0), added('e', 3, 0)], ['e', 'b', 'c', 'd']],
  ])('%s', (_name, changes, expected) => {
    const result = new LiveResult(['a', 'b', 'c'].map(doc));
    for (const change of changes) expect(result.apply(change, 1)).toBe(true);
    expect(ids(result)).toEqual(expected);
  });

  // A fresh copy stands at version 0, so it accepts just version 1. Index 3 would append to three
  // documents; 4 would leave a gap.
  it.each<[string, LiveChange]>([
    ['a change numbered past a missed one', added('d', 2, 3)],
    ['a change numbered again', added('d', 0, 3)],
    ['an add beyond the end', added('d', 1, 4)],
    ['an add of a document it holds', added('b', 1, 3)],
    ['a removal at a position holding another document', removed('b', 1, 2)],
    ['a change for another subscription only', added('d', 1, 3, 2)],
  ])('refuses %s and stays as it was', (_name, change) => {
    const result = new LiveResult(['a', 'b', 'c'].map(doc));
    expect(result.apply(change, 1)).toBe(false);
    expect(ids(result)).toEqual(['a', 'b', 'c']);
  });

  it('numbers changes again from a fresh snapshot, and hands out copies', () => {
    const result = new LiveResult([doc('a')]);
    expect(result.apply(added('b', 1, 1), 1)).toBe(true);
    result.reset([doc('x')]);
    // Version 1 fits again because reset put the count back to 0; without that, 2 would be
    // expected.
    expect(result.apply(added('y', 1, 1), 1)).toBe(true);
    const copy = result.current;
    copy.pop();
    expect(ids(result)).toEqual(['x', 'y']);
  });
});
