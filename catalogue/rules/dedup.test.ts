/*
 * Checks how copies of one title fold into a single visible entry, from the clean title and the
 * joining of year groups to the marks written on the records. Small builders make records,
 * `section` groups them by key as a prepared section would, and `applyDedupList` or the staged
 * pass runs over a list of those same objects. Passes write their marks on the records and leave a
 * remembered choice for the section, so the order of calls within a test matters. The last block
 * compares passes that reuse such a choice with a plain grouping of fresh records, which must give
 * the same entries, versions and hidden ids.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../../test/make-app';
import { logLines } from '../../test/log-capture';
import type { SectionData, StreamRecord } from '../../app/base/types';
import { stripStreamsForCache } from '../../sources/provider-cache';
import {
  type DedupGroups,
  type VersionEntry,
  applyDedupList,
  dedupListStaged,
  consolidateDedupGroupsByCleanTitle,
  normalizeDedupTitle,
  sortByIdNumber,
} from './dedup';
import { computeStreamFields } from './stream-fields';
import { runStagesInSlices } from '../../app/base/slices';
import { notePlaces } from './list-places';

describe('clean title', () => {
  // The text after the last bar is what counts, so "4K | FR | Dune (2021)" is cleaned from " Dune
  // (2021)" alone. A run outside a-z and digits becomes one blank: the curly apostrophe splits "l
  // ete", and a title wholly in Arabic script shrinks to the empty string.
  it.each([
    ['FR| Amélie (2021)', 'amelie'],
    ['4K | FR | Dune (2021)', 'dune'],
    ['FR| L’Été dernier', 'l ete dernier'],
    ['  Star   Wars: Episode IV ', 'star wars episode iv'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['AR| الرسالة', ''],
  ])('%j gives %j', (title, clean) => {
    expect(normalizeDedupTitle(title)).toBe(clean);
  });
});

/**
 * The key is given directly instead of being computed, so the joining tests control head and year
 * exactly. No clean title is set, as joining reads just the key and the id.
 */
function rec(id: number | string, key: string, extra: Partial<StreamRecord> = {}): StreamRecord {
  return { stream_id: id, _dedupKey: key, ...extra };
}

/**
 * A Map keeps insertion order, and the order written in each test decides which of two equal
 * groups becomes the anchor and in what order the remaining keys are listed.
 */
function groupsOf(entries: Array<[string, StreamRecord[]]>): DedupGroups {
  return new Map(entries);
}

/**
 * A missing group reads as an empty list, so a wrong key shows up as a failed comparison rather
 * than an exception.
 */
const ids = (list: StreamRecord[] | undefined) => (list || []).map((s) => s.stream_id);

describe('joining keys across years', () => {
  // The years spread over 2021 - 2020 = 1, within the limit of 2, so all three keys join. The 2021
  // group holds two records and is the anchor; the others are pushed behind it as 1, 5, 3, 2 and
  // then sorted by id.
  it('joins 2021, 2020 and no year under the year group that holds most', () => {
    const g = groupsOf([
      ['title:dune|2020', [rec(3, 'title:dune|2020')]],
      ['title:dune|2021', [rec(1, 'title:dune|2021'), rec(5, 'title:dune|2021')]],
      ['title:dune|', [rec(2, 'title:dune|')]],
    ]);
    consolidateDedupGroupsByCleanTitle(g);
    expect([...g.keys()]).toEqual(['title:dune|2021']);
    expect(ids(g.get('title:dune|2021'))).toEqual([1, 2, 3, 5]);
    // Moved records must carry the anchor's key, because a later pass finds a record's group
    // through its own `_dedupKey`, and the old keys are gone from the map.
    expect(g.get('title:dune|2021')!.every((s) => s._dedupKey === 'title:dune|2021')).toBe(true);
  });

  // The spread is measured over the whole head: 2021 - 1984 = 37, and 2021 - 2018 = 3, both above
  // 2. Nothing joins then, not even the neighbours 2020 and 2021 or the key without a year.
  it.each([
    ['1984, 2021 and none', ['title:dune|1984', 'title:dune|2021', 'title:dune|']],
    ['2018, 2020 and 2021', ['title:dune|2018', 'title:dune|2020', 'title:dune|2021']],
  ])('keeps %s apart', (_name, keys) => {
    const g = groupsOf(keys.map((k, i) => [k, [rec(i + 1, k)]] as [string, StreamRecord[]]));
    consolidateDedupGroupsByCleanTitle(g);
    expect([...g.keys()]).toEqual(keys);
  });

  // "abc" is not all digits, so that key counts as undated like the empty one. With no dated key
  // in the head the largest group wins, here two records against one. The lone key of "title:y"
  // has nothing to join.
  it('joins keys without year under the largest, the first on ties', () => {
    const g = groupsOf([
      ['title:x|', [rec(1, 'title:x|')]],
      ['title:x|abc', [rec(2, 'title:x|abc'), rec(3, 'title:x|abc')]],
      ['title:y|', [rec(4, 'title:y|')]],
    ]);
    consolidateDedupGroupsByCleanTitle(g);
    expect([...g.keys()]).toEqual(['title:x|abc', 'title:y|']);
    expect(ids(g.get('title:x|abc'))).toEqual([1, 2, 3]);
  });

  // A key that does not start with "title:" has no head and is skipped. Between the equal groups
  // of 2001 and 2002 the first stays the anchor, since a later one must be strictly larger; the
  // lower id in the 2002 group has no influence.
  it('leaves TMDB keys alone and takes the first of equal year groups', () => {
    const g = groupsOf([
      ['tmdb:1', [rec(9, 'tmdb:1')]],
      ['title:a|2001', [rec(2, 'title:a|2001')]],
      ['title:a|2002', [rec(1, 'title:a|2002')]],
    ]);
    consolidateDedupGroupsByCleanTitle(g);
    expect([...g.keys()]).toEqual(['tmdb:1', 'title:a|2001']);
    expect(ids(g.get('title:a|2001'))).toEqual([1, 2]);
  });

  // Ids are read by their leading digits: "7x" counts as 7, taken from `series_id` when
  // `stream_id` is missing, and "12" as 12. "abc" and "x" both count as 0, so they come first and
  // keep their order by index.
  it('orders by the number of the id, text or number, without a number first and in their order', () => {
    const list = [rec('12', 'k'), rec(3, 'k'), { series_id: '7x', _dedupKey: 'k' }, rec('abc', 'k'), rec('x', 'k'), rec(1, 'k')];
    sortByIdNumber(list);
    expect(list.map((s) => s.stream_id ?? s.series_id)).toEqual(['abc', 'x', 1, 3, '7x', '12']);
  });
});

/** A prepared section record holding the streams, grouped by key. */
function section(streams: StreamRecord[]): SectionData {
  // The groups hold the very objects of `streams`, which the passes rely on when they write marks.
  // Members stand in the order given, not sorted, so a test that depends on group order sets it
  // through its argument.
  const groups: DedupGroups = new Map();
  const counts = new Map<string, number>();
  for (const s of streams) {
    const g = groups.get(s._dedupKey as string);
    if (g) g.push(s);
    else groups.set(s._dedupKey as string, [s]);
    const c = s._dedupCleanTitle as string;
    // An empty clean title is left uncounted, as titles without Latin letters would otherwise look
    // like copies of one another.
    if (c) counts.set(c, (counts.get(c) || 0) + 1);
  }
  // Each call gives a new section object, and remembered choices are looked up by that object, so
  // a new section starts without one.
  return { categories: [], streams, _dedupGroups: groups, _dedupTitleCounts: counts };
}

/** Versions of one title, one per tag, ids from 1 up. */
function versions(tags: string[], title = 'Dune (2021)'): StreamRecord[] {
  // Ids follow the position in `tags`, so expected ids can be read off the argument: the second
  // tag belongs to id 2.
  return tags.map((tag, i) => {
    const s: StreamRecord = { stream_id: i + 1, name: (tag ? tag + '| ' : '') + title };
    computeStreamFields(s);
    // The tag as the table gives it, with the score of that tag.
    s._dedupTag = tag;
    return s;
  });
}

/**
 * No version list reads as no tags, which lets shown records with and without versions be compared
 * in the same form.
 */
const tagsOf = (v: unknown) => ((v as VersionEntry[] | undefined) || []).map((e) => e.tag);
const OFF = { hideSD: false, hide3D: false };

describe('visible stream and versions', () => {
  // The chosen copy keeps its own position in the list instead of moving to where the first copy
  // stood. The list covers the whole section, so this pass first makes the section's whole choice
  // and answers from it.
  it('shows the 4K copy at its own place and offers 4K, FHD and the untagged copy', () => {
    const [hd, uhd, plain] = versions(['FHD', '4K', '']);
    const other: StreamRecord = { stream_id: 50, name: 'Other' };
    computeStreamFields(other);
    const list = [other, hd, uhd, plain];
    const out = applyDedupList(list, section(list), OFF);
    expect(out).toEqual([other, uhd]);
    expect(tagsOf(uhd._duplicateVersions)).toEqual(['4K', 'FHD', '']);
    expect((uhd._duplicateVersions as VersionEntry[]).map((v) => v.id)).toEqual([2, 1, 3]);
    expect(hd._hiddenDuplicate).toBe(true);
    expect(plain._hiddenDuplicate).toBe(true);
    expect(uhd._hiddenDuplicate).toBeFalsy();
    expect(uhd._isDuplicate).toBe(true);
    // The flag comes from the section's title counts: three records share "dune", while "other"
    // occurs once.
    expect(other._isDuplicate).toBe(false);
  });

  // With `hideSD`, if some copy has a quality token outside the SD ones, copies without a token go
  // too, so FHD beats MULTI. If there is none, just the SD copies go, and if nothing else would
  // remain they all stay. "VOICE" sorts behind "FR" merely because it contains "VO".
  it.each([
    ['MULTI before VOSTFR at equal score', ['VOSTFR', 'MULTI'], OFF, ['MULTI', 'VOSTFR']],
    ['a tag holding VO goes after', ['VOICE', 'FR'], OFF, ['FR', 'VOICE']],
    ['the higher score first', ['HD', 'SD', 'FHD VOSTFR'], OFF, ['FHD VOSTFR', 'HD', 'SD']],
    ['hideSD: FHD over MULTI', ['MULTI', 'FHD'], { hideSD: true, hide3D: false }, ['FHD']],
    ['hideSD: MULTI over SD', ['SD', 'MULTI'], { hideSD: true, hide3D: false }, ['MULTI']],
    ['hideSD: SD and DVB both stay', ['SD', 'DVB'], { hideSD: true, hide3D: false }, ['SD', 'DVB']],
    ['hideSD: 3D counts as HD', ['SD', '3D'], { hideSD: true, hide3D: false }, ['3D']],
    ['hide3D: 3D goes', ['3D', 'HD'], { hideSD: false, hide3D: true }, ['HD']],
  ])('%s', (_name, tags, opts, offered) => {
    const list = versions(tags);
    const out = applyDedupList(list, section(list), opts);
    expect(out).toHaveLength(1);
    const shown = out[0];
    // A version list is written from two versions up; with a single one left there is nothing to
    // offer and the field stays undefined.
    if (offered.length >= 2) expect(tagsOf(shown._duplicateVersions)).toEqual(offered);
    else expect(shown._duplicateVersions).toBeUndefined();
    expect(shown._dedupTag).toBe(offered[0]);
  });

  // A copy removed by the settings is still a member of its group, and each member but the visible
  // one is hidden. Without that the SD copy would show up as an entry of its own.
  it('with hideSD, SD and HD: the HD copy is shown alone, the SD copy hidden and not offered', () => {
    const [sd, hd] = versions(['SD', 'HD']);
    const out = applyDedupList([sd, hd], section([sd, hd]), { hideSD: true, hide3D: false });
    expect(out).toEqual([hd]);
    expect(hd._duplicateVersions).toBeUndefined();
    expect(sd._hiddenDuplicate).toBe(true);
  });

  // The 3D copy counts as HD, so the SD copy is removed first, and `hide3D` then removes the 3D
  // one. With no version left the group's own order decides: the section lists `d3` first,
  // although the list begins with `sd`.
  it('with hideSD and hide3D, 3D and SD: none remains and the first member stays visible', () => {
    const [d3, sd] = versions(['3D', 'SD']);
    const out = applyDedupList([sd, d3], section([d3, sd]), { hideSD: true, hide3D: true });
    expect(out).toEqual([d3]);
    expect(d3._duplicateVersions).toBeUndefined();
    expect(sd._hiddenDuplicate).toBe(true);
  });

  // Of repeated tags the first in the group stays, here id 1, whatever the order of the list,
  // which starts with `b`.
  it('of two copies with the same tag offers the lower id and hides the other', () => {
    const [a, b, c] = versions(['FHD', 'FHD', 'SD']);
    const out = applyDedupList([b, a, c], section([a, b, c]), OFF);
    expect(out).toEqual([a]);
    expect((a._duplicateVersions as VersionEntry[]).map((v) => v.id)).toEqual([1, 3]);
    expect(b._hiddenDuplicate).toBe(true);
  });

  // Versions are counted among the records of the list, so one held member leaves nothing to
  // choose. `_isDuplicate` is still true, because it comes from the counts of the whole section.
  it('a group of which the list holds one member hides nothing', () => {
    const [a, b] = versions(['4K', 'HD']);
    const out = applyDedupList([a], section([a, b]), OFF);
    expect(out).toEqual([a]);
    expect(a._duplicateVersions).toBeUndefined();
    expect(a._isDuplicate).toBe(true);
  });

  // Without groups the very same array is returned and no record is written on, hence the check by
  // identity.
  it('without a prepared record the list comes back as it is', () => {
    const list = versions(['4K', 'HD']);
    expect(applyDedupList(list, null, OFF)).toBe(list);
    expect(applyDedupList(list, { categories: [], streams: list }, OFF)).toBe(list);
    expect(list[1]._hiddenDuplicate).toBeUndefined();
  });

  // The list is as long as the section but holds other objects, so the pass falls back to grouping
  // by id. Marks go to the section's originals, and as the hidden original is not the copy in the
  // list, both copies stay.
  it('copies of records are matched by id but neither hidden nor given versions', () => {
    const [a, b] = versions(['HD', '4K']);
    const copies = [{ ...a }, { ...b }];
    const out = applyDedupList(copies, section([a, b]), OFF);
    expect(out).toEqual(copies);
    expect(copies[0]._duplicateVersions).toBeUndefined();
    expect(tagsOf(b._duplicateVersions)).toEqual(['4K', 'HD']);
    expect(a._hiddenDuplicate).toBe(true);
  });

  // Marks live on the records and outlast a pass. The second call holds `a` alone and has to
  // unhide it, or it would vanish from a list where it is the sole copy.
  it('each call clears the marks of its own list first', () => {
    const [a, b] = versions(['HD', '4K']);
    const rec2 = section([a, b]);
    applyDedupList([a, b], rec2, OFF);
    expect(a._hiddenDuplicate).toBe(true);
    const out = applyDedupList([a], rec2, OFF);
    expect(out).toEqual([a]);
    expect(a._hiddenDuplicate).toBeFalsy();
    // b is not in the list and keeps its marks until a list holds it again.
    expect(b._duplicateVersions).toBeDefined();
    applyDedupList([b], rec2, OFF);
    expect(b._duplicateVersions).toBeUndefined();
  });

  // A section remembers one whole choice, made for one pair of settings. Each change here makes a
  // new choice, and the SD copy has to return once the setting is off again.
  it('follows a change of the quality settings between two calls over the same list', () => {
    const list = versions(['SD', 'FHD', 'HD']);
    const rec2 = section(list);
    expect(tagsOf(applyDedupList(list, rec2, OFF)[0]._duplicateVersions)).toEqual(['FHD', 'HD', 'SD']);
    expect(tagsOf(applyDedupList(list, rec2, { hideSD: true, hide3D: false })[0]._duplicateVersions)).toEqual(['FHD', 'HD']);
    expect(tagsOf(applyDedupList(list, rec2, OFF)[0]._duplicateVersions)).toEqual(['FHD', 'HD', 'SD']);
  });

  // Ids are compared as text, so "1" in the list matches the number 1 in the group.
  it('matches ids given as text with ids given as numbers', () => {
    const [a, b] = versions(['HD', '4K']);
    const copies = [{ ...a, stream_id: '1' }, { ...b, stream_id: '2' }];
    applyDedupList(copies, section([a, b]), OFF);
    expect(a._hiddenDuplicate).toBe(true);
    expect(tagsOf(b._duplicateVersions)).toEqual(['4K', 'HD']);
  });

  // `loose` sits in the group by its key, but without an id it cannot be counted as held, so the
  // choice is made between `a` and `b` and `loose` stays visible.
  it('passes over streams without key or id', () => {
    const [a, b] = versions(['HD', '4K']);
    const loose: StreamRecord = { name: 'No id', _dedupKey: a._dedupKey };
    const bare: StreamRecord = { stream_id: 99, name: 'No key' };
    const out = applyDedupList([bare, loose, a, b], section([a, b, loose]), OFF);
    expect(out).toEqual([bare, loose, b]);
  });

  // Both titles clean to the empty string, which is neither counted in the section nor accepted as
  // a shared title, so two unrelated films stay two entries.
  it('never marks titles without Latin letters as duplicates of one another', () => {
    const a: StreamRecord = { stream_id: 1, name: 'الرسالة' };
    const b: StreamRecord = { stream_id: 2, name: 'الحدود' };
    computeStreamFields(a);
    computeStreamFields(b);
    const out = applyDedupList([a, b], section([a, b]), OFF);
    expect(out).toEqual([a, b]);
    expect(a._isDuplicate).toBe(false);
    expect(b._isDuplicate).toBe(false);
  });

  it('keeps the stored and logged forms of a record free of its version list', () => {
    const [a, b] = versions(['HD', '4K']);
    applyDedupList([a, b], section([a, b]), OFF);
    const versionsOfB = b._duplicateVersions as VersionEntry[];
    // The first entry points back at the record that holds the list, so an enumerable property
    // would make the record circular and `JSON.stringify` would throw.
    expect(versionsOfB[0].data).toBe(b);
    expect(() => JSON.stringify(b)).not.toThrow();
    expect(JSON.parse(JSON.stringify(versionsOfB))[0].data._duplicateVersions).toBeUndefined();
    expect(Object.keys(b)).not.toContain('_duplicateVersions');
    expect(Object.keys({ ...b })).not.toContain('_duplicateVersions');
    expect(stripStreamsForCache([b])[0]._duplicateVersions).toBeUndefined();
    // A structured clone copies own enumerable properties, so it drops the version list just as
    // the spread above does.
    expect((structuredClone(b) as StreamRecord)._duplicateVersions).toBeUndefined();
  });
});

describe('_applyDedup of the application', () => {
  // `_applyDedup` takes no section or settings: it reads them from `currentSection`, `data` and
  // the app's settings, so these must be set before the call.
  it('groups with the open section and the quality settings, and logs the counts', () => {
    const app = makeApp({ settings: { hideSD: true, hide3D: false } });
    const list = versions(['SD', 'FHD', 'HD']);
    app.data.vod = section(list);
    app.currentSection = 'vod';
    const out = app._applyDedup(list);
    expect(out.map((s) => s._dedupTag)).toEqual(['FHD']);
    expect(tagsOf(out[0]._duplicateVersions)).toEqual(['FHD', 'HD']);
    expect(logLines).toContain('DEDUP _applyDedup: 3 -> 1 streams');
  });

  it('leaves the list alone without an open prepared section', () => {
    const app = makeApp();
    const list = versions(['SD', 'FHD']);
    app.currentSection = 'favorites';
    expect(app._applyDedup(list)).toBe(list);
    // This holds only if the line logged by the test above is no longer in `logLines` when this
    // test runs.
    expect(logLines.some((l) => l.indexOf('_applyDedup') >= 0)).toBe(false);
  });
});

describe('the whole list answered from its known choice', () => {
  /** Three titles in versions, and a title alone; fresh records at each call. */
  function library(): StreamRecord[] {
    // Ids run on through the titles: Dune has 1 to 4, Heat 5 and 6, Alien 7 to 9 and Solo 10. The
    // picks below rely on these numbers, or on the positions one lower.
    const out: StreamRecord[] = [];
    let id = 1;
    for (const [title, tags] of [
      ['Dune (2021)', ['FHD', '4K', '', 'SD']],
      ['Heat (1995)', ['HD', 'SD']],
      ['Alien (1979)', ['3D', 'FHD', 'VOSTFR']],
      ['Solo (2018)', ['HD']],
    ] as Array<[string, string[]]>) {
      for (const tag of tags) {
        const s: StreamRecord = { stream_id: id++, name: (tag ? tag + '| ' : '') + title };
        computeStreamFields(s);
        s._dedupTag = tag;
        out.push(s);
      }
    }
    return out;
  }

  // Records are reduced to plain values so that different objects can be compared. Hidden ids are
  // sorted, since the records may come in reverse, and the double negation makes undefined and
  // false equal.
  const view = (out: StreamRecord[], all: StreamRecord[]) => ({
    shown: out.map((s) => [s.stream_id, tagsOf(s._duplicateVersions), !!s._isDuplicate]),
    hidden: all.filter((s) => s._hiddenDuplicate).map((s) => Number(s.stream_id)).sort((a, b) => a - b),
  });

  /** The same pass over fresh records, by the grouping of any list (the section holds one record more). */
  function reference(pick: (all: StreamRecord[]) => StreamRecord[], opts: { hideSD: boolean; hide3D: boolean }) {
    // The extra record makes the section eleven long, while the longest pick has ten. The pass can
    // therefore not take the list for the whole section and groups it afresh, which makes it a
    // yardstick for the passes that reuse a choice.
    const all = library();
    const extra: StreamRecord = { stream_id: 999, name: 'Extra' };
    computeStreamFields(extra);
    return view(applyDedupList(pick(all), section(all.concat([extra])), opts), all);
  }

  function clearMarks(list: StreamRecord[]): void {
    for (const s of list) {
      // The assignment is made just where a list exists, so it goes through the non-enumerable
      // property already there and adds no plain one to other records.
      if (s._duplicateVersions) s._duplicateVersions = undefined;
      s._hiddenDuplicate = undefined;
      s._isDuplicate = undefined;
    }
  }

  it('gives what grouping the list again gives, after passes over parts of it and a change of settings', () => {
    const all = library();
    const rec = section(all);
    // A section of some of the same records (as a custom section holds), grouped in turn.
    const some = section(all.slice(0, 3).concat(all.slice(4, 6)));
    // A new reversed array each time shows that the known choice goes by the records held, not by
    // their order, and that it works without an answer stored for that array.
    const whole = (l: StreamRecord[]) => l.slice().reverse();
    // The four Dune copies come with the SD copy of Heat alone, which must be visible here
    // although it is hidden in the whole list.
    const part = (l: StreamRecord[]) => l.filter((s) => String(s.name).indexOf('Dune') >= 0 || s.stream_id === 6);
    // Few enough records to be noted one by one.
    const heat = (l: StreamRecord[]) => l.filter((s) => String(s.name).indexOf('Heat') >= 0);
    const HIDE = { hideSD: true, hide3D: true };
    for (const [pick, opts] of [
      [whole, OFF],
      [part, OFF],
      [whole, OFF],
      [part, HIDE],
      [whole, HIDE],
      [whole, OFF],
      ['some', OFF],
      [whole, OFF],
      [heat, HIDE],
      [whole, OFF],
      [heat, OFF],
      [whole, OFF],
    ] as Array<[typeof whole | 'some', typeof OFF]>) {
      if (pick === 'some') {
        // This result is not compared; the pass runs for the marks it leaves on records shared
        // with `rec`.
        applyDedupList(some.streams.slice(), some, opts);
        continue;
      }
      const out = applyDedupList(pick(all), rec, opts);
      // Hidden records are looked for within the picked list, because records outside it may keep
      // marks of earlier passes.
      expect(view(out, pick(all))).toEqual(reference(pick, opts));
    }
  });

  it('answers the same list again from the same choice with a list of its own, its fields put back first', () => {
    const all = library();
    const rec = section(all);
    // The same array object must be passed again later, as the stored answer is looked up by the
    // array itself.
    const order = all.slice().reverse();
    const want = reference((l) => l.slice().reverse(), OFF);
    const first = applyDedupList(order, rec, OFF);
    // Ids 1 and 5 are single copies of two titles. This pass unhides 1 and takes the version list
    // off 5, so the next answer would be wrong unless both were put back first.
    applyDedupList(order.filter((s) => s.stream_id === 1 || s.stream_id === 5), rec, OFF);
    const again = applyDedupList(order, rec, OFF);
    // The caller gets a copy of the stored answer, so changing one returned list cannot spoil the
    // next.
    expect(again).not.toBe(first);
    expect(view(again, order)).toEqual(want);
  });

  it('over parts of a known list, with copies, ids as text and records without id, gives what grouping them gives', () => {
    const all = library();
    const rec = section(all);
    // This makes the choice known for `OFF`, so the passes below with these settings mark records
    // by place. Those with `HIDE` find no choice for their settings and group through sets of ids.
    applyDedupList(all.slice().reverse(), rec, OFF);
    const HIDE = { hideSD: true, hide3D: true };
    // A copy from elsewhere (the list of another screen), by number and by text.
    const copy = (s: StreamRecord, id: string | number) => ({ ...s, stream_id: id });
    // The picks cover a title on its own, a copy as text or number standing in for the original, a
    // record without id beside one listed twice, and a longer run of two titles.
    const picks: Array<(l: StreamRecord[]) => StreamRecord[]> = [
      (l) => l.filter((s) => String(s.name).indexOf('Dune') >= 0),
      (l) => [copy(l[0], String(l[0].stream_id)), l[2], l[3]],
      (l) => [l[2], l[3], copy(l[0], Number(l[0].stream_id))],
      (l) => [l[2], copy(l[0], String(l[0].stream_id))],
      (l) => [copy(l[1], Number(l[1].stream_id)), copy(l[4], '5'), l[5], l[7]],
      (l) => [l[0], { name: 'No id', _dedupKey: l[0]._dedupKey }, l[1], l[1]],
      (l) => l.slice(0, 6),
    ];
    for (const opts of [OFF, HIDE])
      for (const pick of picks) {
        // The records out of the list keep the marks of earlier passes: cleared, to compare with fresh ones.
        clearMarks(all);
        const out = applyDedupList(pick(all), rec, opts);
        // All records are compared, not just the picked ones: when a copy stands in the list, its
        // original outside the list receives the marks.
        expect(view(out, all)).toEqual(reference(pick, opts));
      }
  });

  it('over parts of a known list whose places in it are noted, right, out of date or in another list, gives what grouping them gives', () => {
    const HIDE = { hideSD: true, hide3D: true };
    // Numbers are positions in the library. The last pick runs backwards through nine of the ten
    // records, so it remains a part and does not count as the whole list.
    const picks: number[][] = [[0, 1, 2, 3], [2, 3, 5], [1, 4, 5, 7, 8], [0, 4], [9, 8, 7, 6, 5, 4, 3, 2, 1, 0].slice(1)];
    for (const opts of [OFF, HIDE])
      for (const idx of picks)
        for (const noted of ['right', 'stale', 'elsewhere'] as const) {
          const all = library();
          const rec = section(all);
          // The same settings as below are used, so the choice is known for `HIDE` as well and the
          // noted places come into play.
          applyDedupList(all.slice().reverse(), rec, opts);
          // The records out of the list keep the marks of the whole pass: cleared, to compare with fresh ones.
          clearMarks(all);
          const list = idx.map((i) => all[i]);
          // Stale places are shifted by one, with 9 wrapping to 0. The record found at such a
          // place is a different one, so the pass has to look the right place up itself.
          const at = Int32Array.from(noted === 'stale' ? idx.map((i) => (i + 1) % all.length) : idx);
          notePlaces(list, noted === 'elsewhere' ? all.slice() : all, at);
          const out = applyDedupList(list, rec, opts);
          expect(view(out, all), noted + ' ' + idx.join(',')).toEqual(reference((l) => idx.map((i) => l[i]), opts));
        }
  });

  it('a group holding a record its section no longer lists is grouped by the ids of the list', () => {
    // The section's list without its first record, its groups as they were prepared.
    const run = (known: boolean) => {
      const all = library();
      const rec = section(all);
      // Record 1 is now missing from the section's list but still a member of Dune's group, so it
      // has no place in the known choice.
      rec.streams = all.slice(1);
      if (known) applyDedupList(rec.streams.slice(), rec, OFF);
      const list = [{ ...all[0] }, all[1], all[2]];
      return view(applyDedupList(list, rec, OFF), list);
    };
    expect(run(true)).toEqual(run(false));
    // Three copies are held by id, and the 4K one becomes visible. The copy of record 1 is shown
    // beside it, since the hidden mark goes to the original object.
    expect(run(true).shown.length).toBe(2);
  });

  it('two passes over parts of a known list at once, one in slices, each keep what grouping their list keeps', async () => {
    const all = library();
    const rec = section(all);
    applyDedupList(all.slice(), rec, OFF);
    // The two lists overlap in Heat, records 5 and 6, so both passes write on the same objects.
    const dune = all.filter((s) => String(s.name).indexOf('Dune') >= 0 || String(s.name).indexOf('Heat') >= 0);
    const alien = all.filter((s) => String(s.name).indexOf('Dune') < 0);
    // Shown ids alone are compared here, because the fields of the shared records depend on which
    // pass wrote last.
    const shownOf = (pick: (l: StreamRecord[]) => StreamRecord[]) => {
      const fresh = library();
      return applyDedupList(pick(fresh), section(fresh.concat([{ stream_id: 999, name: 'Extra' }])), OFF).map((s) => s.stream_id);
    };
    const pass = dedupListStaged(() => dune, rec, OFF);
    let between: StreamRecord[] = [];
    let n = 0;
    const done = await runStagesInSlices(
      pass.stages,
      () => {
        // The second pass runs from start to end at the thirteenth call of this callback. If the
        // sliced pass holds the choice's marks by then, the second one gets arrays of its own;
        // sharing them would mix up which ids and groups each has met.
        if (n++ === 12) between = applyDedupList(alien, rec, OFF);
        return true;
      },
      { size: 1 },
    );
    expect(done).toBe(true);
    expect(between.map((s) => s.stream_id)).toEqual(shownOf((l) => l.filter((s) => String(s.name).indexOf('Dune') < 0)));
    expect(pass.result().map((s) => s.stream_id)).toEqual(shownOf((l) => l.filter((s) => String(s.name).indexOf('Dune') >= 0 || String(s.name).indexOf('Heat') >= 0)));
    // The marks held by the sliced pass are free again: a third pass uses them.
    clearMarks(all);
    expect(view(applyDedupList(dune, rec, OFF), all)).toEqual(reference((l) => l.filter((s) => String(s.name).indexOf('Dune') >= 0 || String(s.name).indexOf('Heat') >= 0), OFF));
  });

  it('in slices, with passes dropped half-way between, gives what grouping the list again gives', async () => {
    const all = library();
    const rec = section(all);
    const whole = (l: StreamRecord[]) => l.slice().reverse();
    // As above, this takes all of Dune with one Heat copy, so dropped passes leave both titles
    // partly rewritten.
    const part = (l: StreamRecord[]) => l.filter((s) => String(s.name).indexOf('Dune') >= 0 || s.stream_id === 6);
    // One version of each of two titles: a pass over it takes their version lists off.
    const lone = (l: StreamRecord[]) => l.filter((s) => s.stream_id === 1 || s.stream_id === 5);
    const HIDE = { hideSD: true, hide3D: true };
    /** A pass in slices of one record, stopped after `slices` of them (all when undefined). */
    const sliced = async (list: StreamRecord[], opts: typeof OFF, slices?: number) => {
      const pass = dedupListStaged(() => list, rec, opts);
      let n = 0;
      const done = await runStagesInSlices(pass.stages, () => slices === undefined || n++ < slices, { size: 1 });
      // A dropped pass has to be abandoned explicitly: that frees the marks it holds and notes the
      // records it wrote on, so that the known choice puts them back before its next answer.
      if (!done) pass.abandon();
      return done ? pass.result() : null;
    };
    // [the list, the settings, slices before it is dropped: none, run to its end]
    const steps = [
      [whole, OFF, 3],
      [whole, OFF, undefined],
      [part, OFF, 8],
      [whole, OFF, undefined],
      [lone, OFF, 4],
      [whole, OFF, undefined],
      [part, OFF, 12],
      [whole, OFF, 6],
      [whole, OFF, undefined],
      [part, HIDE, undefined],
      [whole, HIDE, 4],
      [part, HIDE, 12],
      [whole, HIDE, undefined],
      [part, HIDE, undefined],
    ] as Array<[typeof whole, typeof OFF, number | undefined]>;
    // Worked out first: a pass over other records would have the known choice put every record back.
    const want = steps.map(([pick, opts]) => reference(pick, opts));
    for (let k = 0; k < steps.length; k++) {
      // All steps share one library and one section, so each finished pass is compared after
      // whatever the earlier ones, dropped or complete, left on the records.
      const [pick, opts, cut] = steps[k];
      const out = await sliced(pick(all), opts, cut);
      if (cut === undefined) expect(view(out as StreamRecord[], pick(all))).toEqual(want[k]);
      else expect(out).toBeNull();
    }
  });
});
