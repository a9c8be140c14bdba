import { describe, expect, it } from 'vitest';
import { WriteTracker } from './writes';

describe('write tracking for reloads', () => {
  it('a reload keeps what was saving when it began and what was written after, nothing older', () => {
    const w = new WriteTracker();
    w.started('old');
    w.ended('old');
    w.started('saving');
    w.reloadStarts();
    const mark = w.mark();
    w.started('later');
    w.ended('later');
    expect([...w.keptSince(mark)].sort()).toEqual(['later', 'saving']);
    w.ended('saving');
    // still needed by the running reload
    expect([...w.keptSince(mark)].sort()).toEqual(['later', 'saving']);
    w.reloadEnds();
    expect(w.remembered()).toEqual([]);
  });

  it('forgets after the last reload only the writes that finished, and at once without a reload', () => {
    const w = new WriteTracker();
    w.started('a');
    w.ended('a');
    expect(w.remembered()).toEqual([]);
    w.reloadStarts();
    w.started('b');
    w.started('c');
    w.ended('b');
    w.reloadStarts();
    w.reloadEnds();
    expect(w.remembered().sort()).toEqual(['b', 'c']);
    w.reloadEnds();
    expect(w.remembered()).toEqual(['c']);
    w.ended('c');
    expect(w.remembered()).toEqual([]);
  });

  it('two saves of one order stay known until both ended', () => {
    const w = new WriteTracker();
    w.started('a');
    w.started('a');
    w.ended('a');
    expect(w.keptSince({ since: 0, unsaved: new Set() })).toEqual(new Set(['a']));
    expect(w.remembered()).toEqual(['a']);
    w.ended('a');
    expect(w.remembered()).toEqual([]);
  });
});
