import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mergeOrder, ordersEqual } from './merge';
import { MERGE_RATES, mergeRuns, mergeView } from './testing/mergeCases';
import { mergeProblems, orderDependent, symmetricView, versionPairArb } from './testing/mergeProperties';

describe('the shared merge cases, on the tablet', () => {
  it.each(mergeRuns('tablet'))('$name', ({ local, incoming, expected }) => {
    const merged = mergeOrder(local, incoming, MERGE_RATES);
    expect(mergeView(merged)).toEqual(expected);
    // merging the same version again, or the result with itself, changes nothing
    const again = mergeOrder(merged, incoming, MERGE_RATES);
    expect(mergeView(again)).toEqual(expected);
    expect(ordersEqual(again, merged)).toBe(true);
    expect(mergeView(mergeOrder(merged, merged, MERGE_RATES))).toEqual(expected);
  });
});

describe('mergeOrder on random versions of one order', () => {
  it('is idempotent, and commutative wherever arrival order cannot matter', () => {
    fc.assert(
      fc.property(versionPairArb, (pair) => {
        const ab = mergeOrder(pair.a, pair.b, MERGE_RATES);
        const ba = mergeOrder(pair.b, pair.a, MERGE_RATES);
        expect(mergeView(mergeOrder(ab, pair.b, MERGE_RATES))).toEqual(mergeView(ab));
        expect(mergeView(mergeOrder(ab, ab, MERGE_RATES))).toEqual(mergeView(ab));
        // a tablet still holding its own version reaches the merged one from it
        expect(mergeView(mergeOrder(pair.a, ab, MERGE_RATES))).toEqual(mergeView(ab));
        const full = !orderDependent(pair);
        expect(symmetricView(ab, full)).toEqual(symmetricView(ba, full));
      }),
      { numRuns: 400 },
    );
  });

  it('never lowers a status and never drops a round or refund', () => {
    fc.assert(
      fc.property(versionPairArb, ({ a, b }) => {
        // the feed's version holds the numbers; the tablet's own rounds go after them
        expect(mergeProblems(mergeOrder(a, b, MERGE_RATES), b, a)).toEqual([]);
        expect(mergeProblems(mergeOrder(b, a, MERGE_RATES), a, b)).toEqual([]);
      }),
      { numRuns: 400 },
    );
  });
});
