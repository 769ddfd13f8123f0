// Versions of one title (4K and HD copies, dubbed and subtitled copies, editions) shown as
// one grid entry: the clean title that keys them, the joining of title groups whose years
// lie close together, and the choice, each time a list is shown, of the visible version
// and the versions it offers.
import type { Id, SectionData, StreamRecord } from '../../app/base/types';
import { runStagesNow, type SliceStage } from '../../app/base/slices';
import { Regex } from './regex';
import { cleanTitle } from './titles';
import { placesIn } from './list-places';
import { keyFilterOf } from './shared-texts';

/** The largest spread of years that joining keeps under one title. */
export const YEAR_DELTA_MAX = 2;

/** Duplicate key to the section's streams that carry it, in id order. */
export type DedupGroups = Map<string, StreamRecord[]>;
/** Clean title to the number of the section's streams with it. */
export type TitleCounts = Map<string, number>;

/** One version a visible stream offers. */
export interface VersionEntry {
  id: Id | undefined;
  tag: string;
  data: StreamRecord;
}

// ---- clean title --------------------------------------------------------------------------

const NON_ASCII = /[^\x00-\x7f]/;
const COMBINING_MARKS = /[\u0300-\u036f]/g;
// A run of anything but a-z and digits: each character of it would become a blank and the
// blanks one blank, so the run becomes one blank at once.
const NOT_CLEAN_RUNS = /[^a-z0-9]+/g;

/** Lower case without accents; the decomposition runs only where there is something to decompose. */
export function foldAccents(text: string): string {
  const low = text.toLowerCase();
  if (!NON_ASCII.test(low) || typeof low.normalize !== 'function') return low;
  return low.normalize('NFD').replace(COMBINING_MARKS, '');
}

// Text that is already of the folded form; most cleaned titles are, and skip the rewrite.
const FOLDED_TRIMMED = /^[a-z0-9]+(?: [a-z0-9]+)*$/;
const FOLDED = /^(?:[a-z0-9]| (?! ))*$/;

/** The last steps of the clean title, on text that `cleanTitle` already cleaned. */
export function foldClean(cleaned: string): string {
  const low = foldAccents(cleaned);
  return FOLDED_TRIMMED.test(low) ? low : low.replace(NOT_CLEAN_RUNS, ' ').trim();
}

/**
 * Each run of anything but a-z and digits made one blank. Split and joined rather than
 * replaced: the engine's replace leaves a chain of string pieces, which a key kept on every
 * record would hold for good, where the join makes one flat string.
 */
function blankRuns(low: string): string {
  return low.split(NOT_CLEAN_RUNS).join(' ');
}

/** The display title folded for search: a-z, digits and single blanks, not trimmed. */
export function searchKeyOf(displayTitle: string): string {
  const low = foldAccents(displayTitle);
  return FOLDED.test(low) ? low : blankRuns(low);
}

const NOT_ASCII = /[^\x00-\x7f]/;

/**
 * The search key of the display title of a text of plain ASCII, read from the text itself
 * (the display title only changes letter case there, and the key drops it): null for any
 * other text.
 */
export function searchKeyOfAscii(text: string): string | null {
  if (NOT_ASCII.test(text)) return null;
  return blankRuns(text.toLowerCase());
}

/** The clean title: a-z, digits and single blanks, from the text after the last bar. */
export function normalizeDedupTitle(title: unknown): string {
  if (title === undefined || title === null || title === '') return '';
  const t = String(title);
  const bar = t.lastIndexOf('|');
  return foldClean(cleanTitle(bar >= 0 ? t.slice(bar + 1) : t));
}

// ---- ids and order --------------------------------------------------------------------------

/** The id of a record as the grouping reads it: `stream_id`, else `series_id`. */
export function versionId(stream: StreamRecord): Id | undefined {
  const v = stream.stream_id !== undefined && stream.stream_id !== null ? stream.stream_id : stream.series_id;
  return v === undefined || v === null ? undefined : v;
}

/** The number of an id's leading digits; 0 for an id without one. */
export function idNumber(stream: StreamRecord): number {
  const v = versionId(stream);
  if (v === undefined) return 0;
  if (typeof v === 'number') return isFinite(v) ? v : 0;
  const n = parseInt(v, 10);
  return isNaN(n) ? 0 : n;
}

/** Sorts a group in place by id number; equal numbers keep their order. */
export function sortByIdNumber(list: StreamRecord[]): void {
  const n = list.length;
  if (n < 2) return;
  const nums = new Array<number>(n);
  let sorted = true;
  for (let i = 0; i < n; i++) {
    nums[i] = idNumber(list[i]);
    if (i && nums[i] < nums[i - 1]) sorted = false;
  }
  if (sorted) return;
  // An index breaks ties: the TV's engine has no stable sort.
  const order = list.map((s, i) => ({ s, i, n: nums[i] }));
  order.sort((a, b) => a.n - b.n || a.i - b.i);
  for (let i = 0; i < n; i++) list[i] = order[i].s;
}

// ---- joining across years -------------------------------------------------------------------

/** The head ("title:" and the clean title) and year of a title key; null for other keys. */
export function splitTitleKey(key: string): { head: string; year: number | null } | null {
  if (key.indexOf('title:') !== 0) return null;
  const bar = key.lastIndexOf('|');
  if (bar < 0) return null;
  const y = key.slice(bar + 1);
  return { head: key.slice(0, bar), year: /^\d+$/.test(y) ? parseInt(y, 10) : null };
}

/**
 * Joins the keys of one head (in their order in the map) into the anchor key: the largest
 * group that carries a year, else the largest of all. Heads whose years spread over more
 * than two years stay apart as a whole. Moved streams take the anchor's key. Answers the
 * number of keys removed.
 */
export function joinHead(groups: DedupGroups, keys: string[]): number {
  if (keys.length < 2) return 0;
  let min = Infinity;
  let max = -Infinity;
  let dated = 0;
  const years: Array<number | null> = keys.map((k) => {
    const parts = splitTitleKey(k);
    const y = parts ? parts.year : null;
    if (y !== null) {
      dated++;
      if (y < min) min = y;
      if (y > max) max = y;
    }
    return y;
  });
  if (dated >= 2 && max - min > YEAR_DELTA_MAX) return 0;
  let anchor = -1;
  for (let i = 0; i < keys.length; i++) {
    if (dated && years[i] === null) continue;
    if (anchor < 0 || size(groups, keys[i]) > size(groups, keys[anchor])) anchor = i;
  }
  const anchorKey = keys[anchor];
  const target = groups.get(anchorKey);
  if (!target) return 0;
  let removed = 0;
  for (let i = 0; i < keys.length; i++) {
    if (i === anchor) continue;
    const moved = groups.get(keys[i]);
    if (!moved) continue;
    for (const s of moved) {
      s._dedupKey = anchorKey;
      target.push(s);
    }
    groups.delete(keys[i]);
    removed++;
  }
  sortByIdNumber(target);
  return removed;
}

function size(groups: DedupGroups, key: string): number {
  const g = groups.get(key);
  return g ? g.length : 0;
}

/** The title keys of a group map gathered by head, in map order; heads of one key left out. */
export function headsOf(groups: DedupGroups): string[][] {
  const byHead = new Map<string, string[]>();
  const out: string[][] = [];
  groups.forEach((_members, key) => {
    const parts = splitTitleKey(key);
    if (!parts) return;
    const list = byHead.get(parts.head);
    if (list) {
      if (list.length === 1) out.push(list);
      list.push(key);
    } else byHead.set(parts.head, [key]);
  });
  return out;
}

/** Joins, in place, the title groups of one clean title whose years lie close together. */
export function consolidateDedupGroupsByCleanTitle(groups: DedupGroups, heads: string[][] = headsOf(groups)): void {
  for (const keys of heads) joinHead(groups, keys);
}

// ---- visible stream and versions ------------------------------------------------------------

export interface DedupOptions {
  hideSD: boolean;
  hide3D: boolean;
}

const tokenMemo = new Map<string, string>();

/** The quality token a tag starts with, in upper case, or "" when it starts with none. */
function qualityToken(tag: string): string {
  let t = tokenMemo.get(tag);
  if (t === undefined) {
    const m = Regex.qualityPrefix.exec(tag + '|');
    t = m ? m[1].toUpperCase() : '';
    // Tags are few and repeat; the memo only guards against a catalogue of odd ones.
    if (tokenMemo.size > 5000) tokenMemo.clear();
    tokenMemo.set(tag, t);
  }
  return t;
}

function scoreOf(v: VersionEntry): number {
  const n = Number(v.data._dedupQualityScore);
  return isFinite(n) ? n : 0;
}

/** The versions left after the quality settings and repeated tags, best first. */
export function orderVersions(versions: VersionEntry[], opts: DedupOptions): VersionEntry[] {
  let list = versions;
  if (opts.hideSD) {
    const sd = Regex.sdQualities;
    let hd = 0;
    let notSD = 0;
    for (const v of list) {
      const token = qualityToken(v.tag);
      if (sd.indexOf(token) >= 0) continue;
      notSD++;
      if (token) hd++;
    }
    if (hd) list = list.filter((v) => qualityToken(v.tag) !== '' && sd.indexOf(qualityToken(v.tag)) < 0);
    else if (notSD && notSD < list.length) list = list.filter((v) => sd.indexOf(qualityToken(v.tag)) < 0);
  }
  if (opts.hide3D) list = list.filter((v) => qualityToken(v.tag) !== '3D');
  const unique: VersionEntry[] = [];
  for (const v of list) {
    let repeated = false;
    for (const u of unique) {
      if (u.tag === v.tag) {
        repeated = true;
        break;
      }
    }
    if (!repeated) unique.push(v);
  }
  if (unique.length < 2) return unique;
  // Higher score first; at equal scores a tag holding "VO" after one that does not; else the
  // order of the group (sorted by hand with an index, as the TV's engine has no stable sort).
  const decorated = unique.map((v, i) => ({ v, i, score: scoreOf(v), vo: v.tag.toUpperCase().indexOf('VO') >= 0 ? 1 : 0 }));
  decorated.sort((a, b) => b.score - a.score || a.vo - b.vo || a.i - b.i);
  return decorated.map((d) => d.v);
}

/** Records on which the version list is already a property of their own, not enumerable. */
const versionsDefined = new WeakSet<StreamRecord>();

/**
 * Puts the version list on a record without making it part of the record's data: the first
 * entry refers back to the record itself, and a plain property would make every copy, log
 * line or stored form of the record circular.
 */
export function setDuplicateVersions(stream: StreamRecord, versions: VersionEntry[] | undefined): void {
  if (versionsDefined.has(stream)) {
    stream._duplicateVersions = versions;
    return;
  }
  Object.defineProperty(stream, '_duplicateVersions', { value: versions, writable: true, configurable: true, enumerable: false });
  versionsDefined.add(stream);
}

/**
 * The ids of a list, compared as text: ids arrive as numbers or as text. Numbers stay numbers
 * (no text is made for them) unless the list mixes both forms.
 */
class IdSet {
  private readonly numbers = new Set<number>();
  private readonly texts = new Set<string>();

  add(v: Id): void {
    if (typeof v === 'number') this.numbers.add(v);
    else this.texts.add(String(v));
  }

  has(v: Id): boolean {
    if (typeof v === 'number') return this.numbers.has(v) || (this.texts.size > 0 && this.texts.has(String(v)));
    const t = String(v);
    if (this.texts.has(t)) return true;
    if (!this.numbers.size) return false;
    const n = Number(t);
    return t !== '' && String(n) === t && this.numbers.has(n);
  }
}

/**
 * An id as one key for ids compared as text: a number, or a text that is a number's own
 * form, as that number (no text made for it); any other text as it is.
 */
function idKey(v: Id): number | string {
  if (typeof v === 'number') return v;
  const t = String(v);
  if (t === '') return t;
  const n = Number(t);
  return String(n) === t ? n : t;
}

/**
 * Per place of a whole list: the ids a pass's list holds, the groups it met and the records
 * it hid, each marked with the pass's number, so that a pass makes no sets of its own.
 */
interface PassMarks {
  pass: number;
  ids: Int32Array;
  met: Int32Array;
  hidden: Int32Array;
  /** The place of each record of the pass's list (-1: from elsewhere), looked up once. */
  places: Int32Array;
}

/** What the grouping of one whole group gave under one setting of the quality filters. */
interface GroupChoice {
  hideSD: boolean;
  hide3D: boolean;
  kept: VersionEntry[];
  /** The group's members, the visible one first. */
  order: StreamRecord[];
}

/** The choice made for each whole group, by group: lists are grouped again at every filter or sort. */
const choices = new WeakMap<StreamRecord[], GroupChoice>();

function chooseVersions(group: StreamRecord[], opts: DedupOptions): { kept: VersionEntry[]; order: StreamRecord[] } {
  const versions: VersionEntry[] = group.map((m) => ({ id: versionId(m), tag: typeof m._dedupTag === 'string' ? m._dedupTag : '', data: m }));
  const kept = orderVersions(versions, opts);
  let order = group;
  if (kept.length) {
    const visible = kept[0].data;
    const at = group.indexOf(visible);
    if (at > 0) order = [visible].concat(group.slice(0, at), group.slice(at + 1));
  }
  return { kept, order };
}

/**
 * The choice over a section's whole list, made once per preparation (`prepareWholeDedup`)
 * or by the first pass over the whole list: a list holding every record of the section
 * (All, or the list again once a title is cleared) is answered from it without grouping
 * again. The records whose display fields a pass over part of the list changed since are
 * put back first.
 */
interface WholeChoice {
  groups: DedupGroups;
  counts: TitleCounts | undefined;
  streams: StreamRecord[];
  hideSD: boolean;
  hide3D: boolean;
  /** Each record of the list at its first place in it. */
  members: Map<StreamRecord, number>;
  /** By place: the first place of a record with the same id as text, -1 for a record without id. */
  idClass: Int32Array;
  /** The marks of a pass over part of the list, by place; the pass that holds them, null when none does. */
  marks: PassMarks | null;
  marksHeld: boolean;
  hidden: Set<StreamRecord>;
  /** The visible record of each group with the versions it offers. */
  versions: Map<StreamRecord, VersionEntry[]>;
  /**
   * The display fields by place, to put the whole list back without a look-up per record:
   * hidden, duplicate title and in a group of two or more (bits 1, 2 and 4), and the index of
   * the versions offered in `offered` (-1 for none).
   */
  fieldsAt: Uint8Array;
  offeredAt: Int32Array;
  offered: VersionEntry[][];
  /**
   * The groups of two or more that the list's records are in: by place, one more than the
   * group's number (0: none); by number, the group, where its members' places begin in
   * `memberPlaces` (-1 for a member the list does not hold); by group, its number.
   */
  groupAt: Int32Array;
  groupList: StreamRecord[][];
  groupStart: number[];
  memberPlaces: number[];
  groupIndex: Map<StreamRecord[], number>;
  /** Records whose display fields a later pass (over part of this list, or over another section sharing them) changed. */
  dirty: StreamRecord[];
  /** Too many to note: every record of the list is put back. */
  dirtyAll: boolean;
  /** Raised by every note of writes from elsewhere: a sliced pass that saw it change leaves every record to put back. */
  writes: number;
  dropped: boolean;
}

const wholeChoices = new WeakMap<SectionData, WholeChoice>();
/** The choices that can still answer, the latest last: few sections are open in turn. */
const liveWholes: WholeChoice[] = [];
const MAX_WHOLES = 6;

function dropWhole(w: WholeChoice): void {
  w.dropped = true;
  const at = liveWholes.indexOf(w);
  if (at >= 0) liveWholes.splice(at, 1);
}

function keepWhole(record: SectionData, w: WholeChoice): void {
  const before = wholeChoices.get(record);
  if (before) dropWhole(before);
  wholeChoices.set(record, w);
  liveWholes.push(w);
  if (liveWholes.length > MAX_WHOLES) dropWhole(liveWholes[0]);
}

/**
 * Display fields written on these records: every other known choice puts them back before
 * it answers again; past a quarter of its list it puts back all of them, which costs less
 * than noting each.
 */
function noteWrites(records: StreamRecord[], except: WholeChoice | null): void {
  for (let k = liveWholes.length - 1; k >= 0; k--) {
    const w = liveWholes[k];
    if (w === except) continue;
    w.writes++;
    if (w.dirtyAll) continue;
    if (w.dirty.length + records.length > w.streams.length / 4) {
      w.dirtyAll = true;
      w.dirty = [];
      continue;
    }
    for (let i = 0; i < records.length; i++) w.dirty.push(records[i]);
  }
}

/** Writes on records not noted one by one: every known choice puts back all of its list. */
function noteAllWritten(): void {
  for (const w of liveWholes) {
    w.writes++;
    w.dirtyAll = true;
    w.dirty = [];
  }
}

/** The marks of a whole list for one pass: its own, unless another pass holds them (then new ones). */
function claimMarks(w: WholeChoice): PassMarks {
  const n = w.idClass.length;
  const fresh = () => ({ pass: 0, ids: new Int32Array(n), met: new Int32Array(n), hidden: new Int32Array(n), places: new Int32Array(n) });
  if (w.marksHeld) return fresh();
  if (!w.marks) w.marks = fresh();
  w.marksHeld = true;
  return w.marks;
}

function releaseMarks(w: WholeChoice, m: PassMarks): void {
  if (m === w.marks) w.marksHeld = false;
}

function duplicateTitle(s: StreamRecord, counts: TitleCounts | undefined): boolean {
  const clean = s._dedupCleanTitle;
  // Titles that keep no Latin letter share the empty clean title without being alike.
  return typeof clean === 'string' && clean !== '' && !!counts && (keyFilterOf(counts).get(clean) || 0) > 1;
}

/** The whole choice that answers for a record under these settings, if one is known. */
function knownWhole(record: SectionData, opts: DedupOptions): WholeChoice | null {
  const w = wholeChoices.get(record);
  if (!w || w.dropped || w.groups !== record._dedupGroups || w.streams !== record.streams || w.hideSD !== !!opts.hideSD || w.hide3D !== !!opts.hide3D) return null;
  return w;
}

/**
 * The steps of the choice over a section's whole list, to be run in slices over the indexes
 * 0 to `total`; `finish` keeps it for the passes to come. The steps write nothing on the
 * records, so they can run while any screen shows them. Answers null when the section has
 * no groups.
 */
export function wholeDedupSteps(
  record: SectionData,
  opts: DedupOptions,
): { total: number; step(from: number, to: number): void; finish(): void } | null {
  const groups = record._dedupGroups;
  if (!groups || !Array.isArray(record.streams)) return null;
  const streams = record.streams;
  const counts = record._dedupTitleCounts;
  const n = streams.length;
  const w: WholeChoice = {
    groups,
    counts,
    streams,
    hideSD: !!opts.hideSD,
    hide3D: !!opts.hide3D,
    members: new Map(),
    idClass: new Int32Array(n),
    marks: null,
    marksHeld: false,
    hidden: new Set(),
    versions: new Map(),
    fieldsAt: new Uint8Array(n),
    offeredAt: new Int32Array(n),
    offered: [],
    groupAt: new Int32Array(n),
    groupList: [],
    groupStart: [],
    memberPlaces: [],
    groupIndex: new Map(),
    dirty: [],
    dirtyAll: false,
    writes: 0,
    dropped: false,
  };
  const met = new Set<string>();
  let firstOfId: Map<number | string, number> | null = new Map();
  // Every record's key is looked up: only those the map may hold are asked of it.
  const groupOf = keyFilterOf(groups);
  return {
    total: 3 * n,
    step(from: number, to: number): void {
      for (let i = from; i < to; i++) {
        if (i >= 2 * n) {
          const p = i - 2 * n;
          const d = streams[p];
          if (!d) continue;
          const kept = w.versions.get(d);
          w.offeredAt[p] = kept ? w.offered.push(kept) - 1 : -1;
          const key = d._dedupKey;
          const full = typeof key === 'string' && key ? groupOf.get(key) : undefined;
          w.fieldsAt[p] = (w.hidden.has(d) ? 1 : 0) | (duplicateTitle(d, counts) ? 2 : 0) | (full && full.length >= 2 ? 4 : 0);
          if (!full || full.length < 2) continue;
          let g = w.groupIndex.get(full);
          if (g === undefined) {
            g = w.groupList.length;
            w.groupList.push(full);
            w.groupStart.push(w.memberPlaces.length);
            w.groupIndex.set(full, g);
            for (const m of full) {
              const at = w.members.get(m);
              w.memberPlaces.push(at === undefined ? -1 : at);
            }
          }
          w.groupAt[p] = g + 1;
          continue;
        }
        if (i < n) {
          const s = streams[i];
          if (!w.members.has(s)) w.members.set(s, i);
          const id = s ? versionId(s) : undefined;
          if (id === undefined) {
            w.idClass[i] = -1;
            continue;
          }
          const k = idKey(id);
          const first = (firstOfId as Map<number | string, number>).get(k);
          if (first === undefined) (firstOfId as Map<number | string, number>).set(k, i);
          w.idClass[i] = first === undefined ? i : first;
          continue;
        }
        if (i === n) firstOfId = null;
        const s = streams[i - n];
        const key = s && s._dedupKey;
        if (typeof key !== 'string' || !key) continue;
        const full = groupOf.get(key);
        if (!full || full.length < 2 || met.has(key)) continue;
        met.add(key);
        const group = full.filter((m) => versionId(m) !== undefined && w.members.has(m));
        if (group.length < 2) continue;
        const choice = group.length === full.length ? wholeGroupChoice(full, opts) : chooseVersions(group, opts);
        const order = choice.order;
        if (choice.kept.length >= 2) w.versions.set(order[0], choice.kept);
        for (let j = 1; j < order.length; j++) w.hidden.add(order[j]);
      }
    },
    /** Kept for the passes to come; the records' fields are written by the first that asks for the whole list. */
    finish(): void {
      firstOfId = null;
      w.dirtyAll = true;
      keepWhole(record, w);
    },
  };
}

/**
 * The display fields of a section's known whole choice written on its records ahead of time,
 * in slices over 0 to `total`, so that the first pass over the whole list has nothing left
 * to write; null when no choice is known. A pass in between leaves the rest to that pass.
 */
export function wholeFieldSteps(record: SectionData, opts: DedupOptions): { total: number; step(from: number, to: number): void; finish(): void } | null {
  const w = knownWhole(record, opts);
  if (!w || !w.dirtyAll) return null;
  const streams = w.streams;
  return {
    total: streams.length,
    step(from: number, to: number): void {
      for (let i = from; i < to; i++) {
        const d = streams[i];
        if (!d) continue;
        const kept = w.versions.get(d);
        if (kept) setDuplicateVersions(d, kept);
        else if (versionsDefined.has(d)) d._duplicateVersions = undefined;
        d._hiddenDuplicate = w.hidden.has(d);
        d._isDuplicate = duplicateTitle(d, w.counts);
      }
    },
    finish(): void {
      if (w.dropped || !w.dirtyAll) return;
      w.dirtyAll = false;
      w.dirty = [];
      noteWrites(streams, w);
    },
  };
}

/** The choice of a whole group: the same as last time, unless the settings changed. */
function wholeGroupChoice(full: StreamRecord[], opts: DedupOptions): { kept: VersionEntry[]; order: StreamRecord[] } {
  const hideSD = !!opts.hideSD;
  const hide3D = !!opts.hide3D;
  const known = choices.get(full);
  if (known && known.hideSD === hideSD && known.hide3D === hide3D) return known;
  const choice = chooseVersions(full, opts);
  choices.set(full, { hideSD, hide3D, kept: choice.kept, order: choice.order });
  return choice;
}

/**
 * The answer last given from a whole choice, by the list it was given for: the same list
 * (a section's own, or its order kept for later passes) is answered again without a look at
 * each record. Handed out as copies: the first answer is the grid's own.
 */
const wholeAnswers = new WeakMap<StreamRecord[], { whole: WholeChoice; out: StreamRecord[] }>();

/** One step of a pass that runs once, between the stages over its lists. */
function once(fn: () => void): SliceStage {
  return { total: () => 1, step: fn };
}

/** A pass in stages, run at once or in slices; `abandon` when it is dropped before its end. */
export interface StagedDedup {
  stages: SliceStage[];
  result(): StreamRecord[];
  abandon(): void;
}

/**
 * `applyDedupList` in stages over the list, to be run in slices. `listOf` gives the list once
 * the stages before these have made it. A pass dropped half-way (`abandon`) leaves the known
 * choices to put back what it wrote.
 */
export function dedupListStaged(listOf: () => StreamRecord[], record: SectionData | null | undefined, opts: DedupOptions): StagedDedup {
  let list: StreamRecord[] = [];
  let out: StreamRecord[] = [];
  // 'none': the list as it is; 'known': from a known whole choice; 'build': the whole choice made first; 'partial': grouped
  let path: 'none' | 'known' | 'build' | 'partial' = 'none';
  let whole: WholeChoice | null = null;
  let members: { has(s: StreamRecord): boolean } | null = null;
  let holds = true;
  // The answer given for this list before, from the same whole choice
  let answered: StreamRecord[] | null = null;
  let build: ReturnType<typeof wholeDedupSteps> = null;
  // from a whole choice: the records to put back, as they stood when the pass began
  let dirty: StreamRecord[] = [];
  let dirtyEnd = 0;
  let dirtyWasAll = false;
  let writesAtStart = 0;
  // Put back one by one, or (when every record is) how many so far
  const restored: StreamRecord[] = [];
  let restoredAll = 0;
  // grouped
  const groups = record ? record._dedupGroups : undefined;
  const counts = record ? record._dedupTitleCounts : undefined;
  const inList = new IdSet();
  let allIds: IdSet | null = null;
  const met = new Set<string>();
  const hidden = new Set<StreamRecord>();
  const touched: StreamRecord[] = [];
  let keepTouched = true;
  let noted = false;
  let outN = 0;
  // over part of a known whole list: marks by place
  let marks: PassMarks | null = null;
  let marksOf: WholeChoice | null = null;
  let fieldsOf: WholeChoice | null = null;
  let pass = 0;
  let placeOf: Map<StreamRecord, number> = new Map();
  // The places of the list's records in the whole list, noted where it was made from it (checked before use)
  let given: Int32Array | null = null;
  let wholeList: StreamRecord[] = [];
  let idClass: Int32Array = new Int32Array(0);
  const streams = record && Array.isArray(record.streams) ? record.streams : null;

  const over = (p: typeof path, n: () => number, step: (from: number, to: number) => void): SliceStage => ({
    total: () => (path === p ? n() : 0),
    step,
  });
  /** A stage over the records of the list, holes left out. */
  const overList = (p: typeof path, each: (s: StreamRecord, i: number) => void): SliceStage =>
    over(
      p,
      () => list.length,
      (from, to) => {
        for (let i = from; i < to; i++) if (list[i]) each(list[i], i);
      },
    );
  const checkOf = (p: typeof path): SliceStage =>
    over(
      p,
      () => (holds && !answered ? list.length : 0),
      (from, to) => {
        const m = members as { has(s: StreamRecord): boolean };
        for (let i = from; i < to && holds; i++) if (!m.has(list[i])) holds = false;
      },
    );

  const stages: SliceStage[] = [
    once(() => {
      list = listOf();
      out = list;
      if (!record || !groups) return;
      whole = knownWhole(record, opts);
      if (whole) {
        path = list.length === whole.members.size ? 'known' : 'partial';
        members = whole.members;
        const known = wholeAnswers.get(list);
        if (path === 'known' && known && known.whole === whole && known.out.length <= list.length) answered = known.out;
      } else path = streams && list.length === streams.length ? 'build' : 'partial';
    }),
    // The section's records as a set, to see whether the list holds them all.
    over(
      'build',
      () => (streams as StreamRecord[]).length,
      (from, to) => {
        if (!members) members = new Set();
        const all = streams as StreamRecord[];
        for (let i = from; i < to; i++) (members as Set<StreamRecord>).add(all[i]);
      },
    ),
    checkOf('known'),
    checkOf('build'),
    once(() => {
      if (path === 'build') build = holds ? wholeDedupSteps(record as SectionData, opts) : null;
      if ((path === 'build' && !build) || !holds) path = 'partial';
    }),
    over(
      'build',
      () => (build ? build.total : 0),
      (from, to) => (build as NonNullable<typeof build>).step(from, to),
    ),
    once(() => {
      if (path === 'build') {
        (build as NonNullable<typeof build>).finish();
        whole = wholeChoices.get(record as SectionData) as WholeChoice;
        path = 'known';
      }
      if (path !== 'known') return;
      const w = whole as WholeChoice;
      dirtyWasAll = w.dirtyAll;
      dirty = dirtyWasAll ? w.streams : w.dirty;
      dirtyEnd = dirty.length;
      writesAtStart = w.writes;
    }),
    // The fields a later pass changed, put back first.
    over(
      'known',
      () => dirtyEnd,
      (from, to) => {
        const w = whole as WholeChoice;
        if (dirtyWasAll && w.counts === counts) {
          // The whole list, by place.
          for (let i = from; i < to; i++) {
            const d = dirty[i];
            if (!d) continue;
            const o = w.offeredAt[i];
            if (o >= 0) {
              if (d._duplicateVersions !== w.offered[o]) setDuplicateVersions(d, w.offered[o]);
            } else if (d._duplicateVersions !== undefined && versionsDefined.has(d)) d._duplicateVersions = undefined;
            const f = w.fieldsAt[i];
            d._hiddenDuplicate = (f & 1) !== 0;
            d._isDuplicate = (f & 2) !== 0;
          }
          restoredAll += to - from;
          return;
        }
        for (let i = from; i < to; i++) {
          const d = dirty[i];
          if (!d || !w.members.has(d)) continue;
          const kept = w.versions.get(d);
          if (kept) setDuplicateVersions(d, kept);
          else if (versionsDefined.has(d)) d._duplicateVersions = undefined;
          d._hiddenDuplicate = w.hidden.has(d);
          d._isDuplicate = duplicateTitle(d, counts);
          if (dirtyWasAll) restoredAll++;
          else restored.push(d);
        }
      },
    ),
    over(
      'known',
      () => 1,
      () => {
        const w = whole as WholeChoice;
        if (w.writes !== writesAtStart) {
          // Written on from elsewhere while the pass ran: everything is put back next time.
          w.dirtyAll = true;
          w.dirty = [];
        } else if (dirtyWasAll || w.dirtyAll) {
          w.dirtyAll = false;
          w.dirty = [];
        } else w.dirty = w.dirty.slice(dirtyEnd);
        noteRestored(w);
        // Sized for the whole list and cut to what it keeps: no growing copies.
        out = answered ? answered.slice() : new Array(list.length);
        outN = 0;
      },
    ),
    over(
      'known',
      () => (answered ? 0 : list.length),
      (from, to) => {
        const h = (whole as WholeChoice).hidden;
        for (let i = from; i < to; i++) {
          const s = list[i];
          if (s && !h.has(s)) out[outN++] = s;
        }
        if (to !== list.length) return;
        out.length = outN;
        wholeAnswers.set(list, { whole: whole as WholeChoice, out: out.slice() });
      },
    ),
    // Grouped: the marks of the list cleared, the groups it holds two or more of chosen, the list kept.
    over('partial', () => 1, beginPartial),
    overList('partial', (s, i) => {
      const q = given ? given[i] : -1;
      const p = !marks ? undefined : q >= 0 && wholeList[q] === s ? q : placeOf.get(s);
      if (marks) marks.places[i] = p === undefined ? -1 : p;
      if (p !== undefined) {
        const c = idClass[p];
        if (c >= 0) (marks as PassMarks).ids[c] = pass;
      } else {
        const id = versionId(s);
        if (id !== undefined) inList.add(id);
      }
      // Only records that ever had a version list can hold one; most hold none now.
      if (s._duplicateVersions !== undefined && versionsDefined.has(s)) s._duplicateVersions = undefined;
      if (s._hiddenDuplicate) s._hiddenDuplicate = false;
    }),
    over(
      'partial',
      () => list.length,
      (from, to) => {
        const g = groups as DedupGroups;
        const w = fieldsOf;
        const m = marks as PassMarks;
        for (let k = from; k < to; k++) {
          if (!list[k]) continue;
          let full: StreamRecord[] | undefined;
          let held = 0;
          let start = -1;
          const p = w ? m.places[k] : -1;
          if (p >= 0) {
            // A record of the whole list: its group, and its members' places, noted by place.
            const at = (w as WholeChoice).groupAt[p];
            if (!at || m.met[at - 1] === pass) continue;
            m.met[at - 1] = pass;
            full = (w as WholeChoice).groupList[at - 1];
            start = (w as WholeChoice).groupStart[at - 1];
            for (let j = 0; j < full.length; j++) if (holdsPlace((w as WholeChoice).memberPlaces[start + j], full[j])) held++;
          } else {
            const s = list[k];
            const key = s && s._dedupKey;
            if (typeof key !== 'string' || !key) continue;
            full = keyFilterOf(g).get(key);
            if (!full || full.length < 2 || metBefore(key, full)) continue;
            for (const x of full) if (holdsId(x)) held++;
          }
          if (held < 2) continue;
          let group: StreamRecord[] = full;
          if (held < full.length) {
            group = [];
            for (const x of full) if (holdsId(x)) group.push(x);
          }
          let choice: { kept: VersionEntry[]; order: StreamRecord[] };
          if (group.length === full.length) {
            group = full;
            choice = wholeGroupChoice(full, opts);
          } else choice = chooseVersions(group, opts);
          const order = choice.order;
          if (choice.kept.length >= 2) setDuplicateVersions(order[0], choice.kept);
          if (keepTouched) for (let i = 0; i < order.length; i++) touched.push(order[i]);
          for (let i = 1; i < order.length; i++) {
            order[i]._hiddenDuplicate = true;
            // A member of the whole list's group: its place is noted with the group's.
            const j = start >= 0 ? full.indexOf(order[i]) : -1;
            const at = j >= 0 ? (w as WholeChoice).memberPlaces[start + j] : -1;
            if (at >= 0) m.hidden[at] = pass;
            else hide(order[i]);
          }
        }
      },
    ),
    over(
      'partial',
      () => 1,
      () => {
        out = new Array(list.length);
        outN = 0;
      },
    ),
    overList('partial', (s, i) => {
      const p = marks ? marks.places[i] : -1;
      if (p >= 0) {
        const m = marks as PassMarks;
        if (m.hidden[p] === pass) return;
        s._isDuplicate = fieldsOf && counts === fieldsOf.counts ? (fieldsOf.fieldsAt[p] & 2) !== 0 : duplicateTitle(s, counts);
      } else {
        if (hidden.has(s)) return;
        s._isDuplicate = duplicateTitle(s, counts);
      }
      out[outN++] = s;
    }),
    // Fields of the known choices this pass changed, put back when a whole list is asked again.
    over(
      'partial',
      () => 1,
      () => {
        out.length = outN;
        notePartial();
      },
    ),
  ];

  /**
   * Over a part of a section whose whole choice is known, the pass marks by place in that
   * list (`PassMarks`) instead of making sets; records from elsewhere go in the sets.
   */
  function beginPartial(): void {
    const w = whole && !(whole as WholeChoice).dropped ? (whole as WholeChoice) : null;
    // A list longer than the whole one holds records twice: grouped by the sets.
    if (w && list.length <= w.idClass.length) {
      marks = claimMarks(w);
      pass = ++marks.pass;
      placeOf = w.members;
      idClass = w.idClass;
      marksOf = w;
      fieldsOf = w;
      // A record's place is its first one: only where the whole list holds each record once.
      given = w.members.size === w.streams.length ? placesIn(list, w.streams) : null;
      wholeList = w.streams;
    }
    // Records noted one by one only where a known choice would take them so.
    keepTouched = false;
    for (const x of liveWholes) if (!x.dirtyAll && x.dirty.length + list.length <= x.streams.length / 4) keepTouched = true;
  }

  /** Whether the list holds a record with the id of `m`, compared as text. */
  function holdsId(m: StreamRecord): boolean {
    const p = marks ? placeOf.get(m) : undefined;
    if (p !== undefined) {
      const c = idClass[p];
      if (c < 0) return false;
      if ((marks as PassMarks).ids[c] === pass) return true;
      return inList.has(versionId(m) as Id);
    }
    const id = versionId(m);
    if (id === undefined) return false;
    if (!marks) return inList.has(id);
    // A member from elsewhere: the list's ids as a set, once.
    if (!allIds) {
      allIds = new IdSet();
      for (const s of list) {
        const v = s ? versionId(s) : undefined;
        if (v !== undefined) allIds.add(v);
      }
    }
    return allIds.has(id);
  }

  /** Whether the group of `key` was met before in this pass; marks it met. */
  function metBefore(key: string, full: StreamRecord[]): boolean {
    const g = fieldsOf ? fieldsOf.groupIndex.get(full) : undefined;
    if (g !== undefined) {
      const m = marks as PassMarks;
      if (m.met[g] === pass) return true;
      m.met[g] = pass;
      return false;
    }
    if (met.has(key)) return true;
    met.add(key);
    return false;
  }

  /** `holdsId` of a member at place `p` of the whole list (-1: not in it). */
  function holdsPlace(p: number, m: StreamRecord): boolean {
    if (p < 0) return holdsId(m);
    const c = idClass[p];
    if (c < 0) return false;
    return (marks as PassMarks).ids[c] === pass || inList.has(versionId(m) as Id);
  }

  function hide(r: StreamRecord): void {
    const p = marks ? placeOf.get(r) : undefined;
    if (p !== undefined) (marks as PassMarks).hidden[p] = pass;
    else hidden.add(r);
  }

  function notePartial(): void {
    if (noted) return;
    noted = true;
    if (marksOf) releaseMarks(marksOf, marks as PassMarks);
    noteWrites(list, null);
    if (keepTouched) noteWrites(touched, null);
    // Not noted one by one: every record is put back.
    else noteAllWritten();
  }

  /** The records this pass put back, noted for the other known choices. */
  function noteRestored(w: WholeChoice): void {
    if (dirtyWasAll && restoredAll) noteWrites(w.streams, w);
    else if (restored.length) noteWrites(restored, w);
    restored.length = 0;
    restoredAll = 0;
  }

  return {
    stages,
    result: () => out,
    abandon(): void {
      if (path === 'partial') notePartial();
      else if (path === 'known' && whole) noteRestored(whole);
    },
  };
}

/**
 * The list with one visible stream per group of versions that it holds two or more of; the
 * display fields (`_duplicateVersions`, `_hiddenDuplicate`, `_isDuplicate`) are written on
 * the section's records. Without groups the list comes back as it is.
 */
export function applyDedupList(list: StreamRecord[], record: SectionData | null | undefined, opts: DedupOptions): StreamRecord[] {
  const pass = dedupListStaged(() => list, record, opts);
  runStagesNow(pass.stages);
  return pass.result();
}

// ---- operations -----------------------------------------------------------------------------
