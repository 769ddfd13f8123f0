// The versions of one title on the details screen (qualities, languages): one button per
// version, or straight to the version the viewer was watching; the version played last or
// the best quality preselected; each version's bitrate and the title's TMDB id asked of the
// source. Answers are written only once all are in, and only under the session they were
// asked in, so the earliest version in the list gives the TMDB id whatever the order.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { firstPresent, getStreamTitle, isPlainObject, present } from '../app/base/records';
import type { HistoryItem, Id, StreamRecord } from '../app/base/types';
import { resumeThresholdMs } from '../catalogue/rules/cell-text';
import { usableTMDBId } from '../catalogue/tmdb-lookup';
import { setDuplicateVersions, type VersionEntry as ListedVersion } from '../catalogue/rules/dedup';
import type { SourceAPI, VodInfo } from '../sources/source-api';
import type { VersionEntry, VersionSetup } from './details';
import { bestQualityIndex, formatBitrate, versionIndexByTag, versionsOfGroup } from './rules/tmdb-view';

/**
 * Gives an empty list for a missing record or a field that is no array, so callers need only test
 * the length.
 */
function versionsOf(record: StreamRecord | null | undefined): VersionEntry[] {
  const list = record ? (record._duplicateVersions as VersionEntry[] | undefined) : undefined;
  return Array.isArray(list) ? list : [];
}

/**
 * These sections have no groups of their own here; their records are looked up among the films. A
 * custom section is known by its "custom_" prefix.
 */
function isKeywordSection(section: string | null | undefined): boolean {
  return section === 'sport' || section === 'manga' || section === 'entertainment' || (!!section && section.indexOf('custom_') === 0);
}

/** The label of a version button: "▶ " and the tag, and the bitrate in its own child when known. */
function labelVersionButton(btn: Element, tag: string, bitrate: string): void {
  // Emptied first because the same button is labelled twice: once without a bitrate when it is
  // built, and again when the bitrate arrives.
  while (btn.firstChild) btn.removeChild(btn.firstChild);
  btn.appendChild(document.createTextNode('\u25B6 ' + (tag || I18n.t('details.defaultVersion', 'Default'))));
  if (bitrate) {
    btn.appendChild(document.createTextNode(' '));
    const b = document.createElement('span');
    // The class marks the bitrate as a separate element, so that it can be styled or found without
    // parsing the label.
    b.className = 'version-bitrate';
    b.textContent = bitrate;
    btn.appendChild(b);
  }
}

/**
 * Some sources have no film information at all. The type guard lets callers use the client without
 * a further null check.
 */
function hasFilmInfo(client: SourceAPI | null): client is SourceAPI {
  return !!client && typeof client.getVodInfo === 'function';
}

const versionState = defineState(() => ({
  /** The film information asked in this details session, shared by the bitrate and the film's texts. */
  _vodInfoAsked: null as { session: number; client: SourceAPI; id: string; promise: Promise<VodInfo | null> } | null,
}));

const versionOps = {
  /** One film information request per film and details session, whoever asks for it. */
  _vodInfoRequest(this: IPTVApp, client: SourceAPI, id: Id): Promise<VodInfo | null> {
    const last = this._vodInfoAsked;
    // Shares the promise, finished or not, when session, client and id all agree. The client is
    // compared because two playlists can use the same film id for different films.
    if (last && last.session === this._detailsSession && last.client === client && last.id === String(id)) return last.promise;
    const promise = client.getVodInfo(id);
    // One slot only: a request for another film replaces it, and the earlier promise goes on for
    // those who hold it.
    this._vodInfoAsked = { session: this._detailsSession, client, id: String(id), promise };
    return promise;
  },

  // Fills in the version list of a record opened without one. It leaves the record untouched when
  // it already has a list, has no key, or belongs to a group of fewer than two.
  _ensureDuplicateVersions(this: IPTVApp, record: StreamRecord | null | undefined): void {
    if (!record || record._duplicateVersions || !record._dedupKey) return;
    // A keyword section reads the film groups; the others read their own data, which may not be
    // loaded.
    const sectionData = isKeywordSection(this.currentSection) ? this.data.vod : this.currentSection ? this.data[this.currentSection] : undefined;
    const groups = sectionData ? sectionData._dedupGroups : undefined;
    if (!groups) return;
    const group = groups.get(String(record._dedupKey));
    if (!group || group.length < 2) return;
    // The group is reduced to one entry per tag under the viewer's SD and 3D filters. Four records
    // tagged FHD, FHD, VOSTFR FHD and 4K give three versions, best first and VO last. A null
    // result means there is nothing to choose from.
    const list = versionsOfGroup(group, { hideSD: !!this.hideSD, hide3D: !!this.hide3D });
    if (!list) return;
    setDuplicateVersions(record, list as ListedVersion[]);
    log(
      'DEDUP',
      'versions count=' + list.length + ' key=' + String(record._dedupKey) + ' ' + list.map((v) => String(v.id) + ':' + (v.tag || 'default') + ':' + getStreamTitle(v.data)).join(' | '),
    );
  },

  /** Moves the selected title to one version, which carries the title's list from then on. */
  _selectVersion(this: IPTVApp, version: VersionEntry, list: VersionEntry[], opened: StreamRecord, isSeries: boolean): void {
    // A version without its record gets a minimal one holding just the id, so the selected title
    // has a data object in either case.
    const data: StreamRecord = version.data || { stream_id: version.id };
    // The opened record has the list already; another version's record needs it too, or the choice
    // of versions would be lost after the move.
    if (data !== opened) setDuplicateVersions(data, list as ListedVersion[]);
    this.setSelectedTitle({
      id: version.id,
      type: isSeries ? 'series' : 'vod',
      data,
      seriesId: isSeries ? version.id : undefined,
      _playlistId: firstPresent<unknown>(data._playlistId, opened._playlistId, null) as Id | null,
    });
  },

  // Chooses between two layouts. With usable progress the title moves to that version and Play
  // stays; otherwise Play is hidden and there is one button per version. An empty result tells the
  // caller that the title has no versions to choose from.
  _setupVersionSelector(this: IPTVApp, record: StreamRecord | null, isSeries: boolean): VersionSetup {
    const list = versionsOf(record);
    if (!record || list.length < 2) return {};
    log('DETAILS', 'showDetails: isSeries=' + isSeries + ' hasDuplicateVersions=true count=' + list.length);
    // Progress is looked at before the saved preference, so a version half watched wins over a tag
    // chosen earlier.
    const best = this._findBestVersionProgress(record);
    if (best) {
      this._selectVersion(best.version, list, record, isSeries);
      // Series versions take no film information: their TMDB id comes from their own lookups.
      if (!isSeries) this._versionInfosPromise = this._loadVersionInfos(list);
      log('DETAILS', 'showDetails: version with progress ' + String(best.version.id) + ' tag=' + (best.version.tag || 'default') + ' at ' + String(best.prog.position) + ', skipping version buttons');
      return isSeries ? { hasVersions: true, seriesId: best.version.id } : { hasVersions: true };
    }
    // The preferences are keyed by the cleaned title in lower case, so "FR| Heat (1995)" is looked
    // up as "heat" whichever version was opened.
    const clean = this.cleanTitle(getStreamTitle(record)).toLowerCase();
    const saved = isSeries ? this.getSeriesVersionPref(clean) : this.getMovieVersionPref(clean);
    const tags = list.map((v) => v.tag || '');
    // The best quality is considered only when nothing is saved. A saved tag that matches no
    // version does not bring it back.
    const preferred = saved ? versionIndexByTag(tags, saved) : this._findBestQualityVersion(list);
    log('DETAILS', 'showDetails: cleanTitle=' + clean + ' savedPref=' + String(saved));
    const play = byId('play-btn');
    // Hidden but left in the page, since the new buttons are placed in front of it.
    this.setHidden(play, true);
    const actions = byId('details-actions');
    for (let i = 0; i < list.length; i++) {
      const btn = document.createElement('button');
      btn.className = 'version-btn focusable action-btn';
      btn.setAttribute('data-version-id', String(list[i].id));
      // The index is the position in this list, whose order stays fixed even when another version
      // is preselected.
      btn.setAttribute('data-version-index', String(i));
      labelVersionButton(btn, list[i].tag, '');
      // Inserting each button before Play keeps the list order; if Play sits elsewhere, the null
      // makes this an append.
      if (actions) actions.insertBefore(btn, play && play.parentNode === actions ? play : null);
    }
    const result: VersionSetup = { hasVersions: true };
    // Only an index above 0 moves the title. With 0 or below, the record opened stays the selected
    // one.
    if (preferred > 0) {
      this._selectVersion(list[preferred], list, record, isSeries);
      if (isSeries) result.seriesId = list[preferred].id;
    }
    // Held on the app so that the steps after the setup can wait for the TMDB id. Series skip it.
    if (!isSeries) this._versionInfosPromise = this._loadVersionInfos(list);
    return result;
  },

  // Returns the version with the furthest unfinished position, or null when no version qualifies.
  _findBestVersionProgress(this: IPTVApp, record: StreamRecord | null | undefined): { version: VersionEntry; prog: HistoryItem } | null {
    const list = versionsOf(record);
    if (!record || list.length < 2) return null;
    // The shortest position worth resuming, in milliseconds, taken from the setting in minutes.
    const min = resumeThresholdMs(this.settings.minProgressMinutes);
    let best: { version: VersionEntry; prog: HistoryItem } | null = null;
    for (const v of list) {
      const prog = this.getWatchHistoryItem(v.data || { stream_id: v.id, _playlistId: record._playlistId });
      const position = prog ? Number(prog.position) || 0 : 0;
      // A version already watched is out even with a late position, and so is one below the
      // minimum, such as one minute in.
      if (!prog || prog.watched || position < min) continue;
      // The strict comparison lets the earlier version win a tie: A and C both at 30:00 give A,
      // while C at 45:00 beats A.
      if (!best || position > (Number(best.prog.position) || 0)) best = { version: v, prog };
    }
    return best;
  },

  // Untagged versions take part as empty strings, so the index returned still fits the list.
  _findVersionByTag(this: IPTVApp, list: VersionEntry[], tag: string): number {
    return versionIndexByTag(
      list.map((v) => v.tag || ''),
      tag,
    );
  },

  _findBestQualityVersion(this: IPTVApp, list: VersionEntry[]): number {
    const idx = bestQualityIndex(list.map((v) => v.tag || ''));
    // The tag is read behind a check, as the index may point at no entry.
    log('DETAILS', 'showDetails: auto-selected best quality idx=' + idx + ' tag=' + ((list[idx] && list[idx].tag) || 'default'));
    return idx;
  },

  /** Each version's film information at once; once all answered, bitrates on the buttons and the first TMDB id. */
  _loadVersionInfos(this: IPTVApp, list: VersionEntry[]): Promise<string | null> {
    // A single version has nothing to compare; a plain film is asked through _loadProviderVodInfo
    // instead.
    if (list.length < 2) return Promise.resolve(null);
    // Taken before the requests go out, so the answers can be matched to the screen that asked.
    const session = this._detailsSession;
    const asks = list.map((v) => {
      // Each version is asked of the client of its own playlist, because versions of one title can
      // come from different sources.
      const client = this._getApiForPlaylist(v.data ? v.data._playlistId : undefined);
      if (!hasFilmInfo(client)) return Promise.resolve(null);
      // A refusal or a reply that is no object becomes null, so one failing source does not reject
      // the whole set and the others still count. These calls do not use the shared request, which
      // holds one film at a time.
      return client.getVodInfo(v.id).then(
        (reply) => (isPlainObject(reply) ? reply : null),
        () => null,
      );
    });
    // The answers stand in list order, not in order of arrival, which makes the choice of the id
    // below repeatable.
    return Promise.all(asks).then((answers) => {
      // If the viewer has left the title, neither buttons nor record are touched.
      if (!this._detailsSessionCurrent(session, '_loadVersionInfos', list.length + ' versions')) return null;
      let tmdbId: string | null = null;
      let withBitrate = 0;
      for (let i = 0; i < list.length; i++) {
        const info = answers[i] && isPlainObject(answers[i]!.info) ? (answers[i]!.info as Record<string, unknown>) : null;
        if (!info) continue;
        // The first usable id stays. With "0", 222 and 333 in list order the result is "222",
        // since "0" is no id.
        if (!tmdbId) tmdbId = usableTMDBId(info.tmdb_id);
        // The value is read as kilobits: 8000 gives "8Mbps" and "abc" gives nothing, which leaves
        // that button as it was. The id has been taken by then, so a missing bitrate does not cost
        // it.
        const rate = formatBitrate(info.bitrate);
        if (!rate) continue;
        withBitrate++;
        // After a resume there are no version buttons, so this finds nothing and only the id is
        // written.
        const buttons = document.querySelectorAll('#details-actions .version-btn');
        for (let b = 0; b < buttons.length; b++) {
          // The attribute is text while the version id may be a number, hence the conversion.
          if (buttons[b].getAttribute('data-version-id') === String(list[i].id)) labelVersionButton(buttons[b], list[i].tag, rate);
        }
      }
      // The id goes to the title selected now, which may be another version than the record
      // opened.
      const data = this.selectedStream && this.selectedStream.data;
      if (tmdbId && data) data.tmdb_id = tmdbId;
      log('DEDUP', '_loadVersionInfos: tmdb_id=' + String(tmdbId) + ' versions=' + withBitrate);
      return tmdbId;
    });
  },

  // Starts the request and keeps its promise, or null when no request is possible, for the steps
  // that need the id.
  _loadSingleStreamBitrate(this: IPTVApp, record: StreamRecord): void {
    this._vodInfoPromise = this._loadProviderVodInfo(record);
  },

  /** The film information of a film without versions: its bitrate on Play, its TMDB id on the record. Null when no request can be made. */
  _loadProviderVodInfo(this: IPTVApp, record: StreamRecord): Promise<string | null> | null {
    const id = firstPresent<unknown>(record.stream_id, record.vod_id) as Id | undefined;
    const client = this._getApiForPlaylist(record._playlistId);
    // Null, rather than a promise of null, tells the caller at once that there is nothing to wait
    // for.
    if (!present(id) || !hasFilmInfo(client)) return null;
    const session = this._detailsSession;
    // Goes through the shared request, so asking again for the same film in this session sends
    // nothing new. A failure ends as null and not as a rejection.
    return this._vodInfoRequest(client, id as Id).then(
      (reply) => {
        // Checked before the page is touched, so a late answer cannot put its bitrate on the Play
        // button of another title.
        if (session !== this._detailsSession) {
          log('SESSION', '_loadProviderVodInfo stale (was=' + session + ' now=' + this._detailsSession + ') id=' + String(id));
          return null;
        }
        const info = isPlainObject(reply) && isPlainObject(reply.info) ? (reply.info as Record<string, unknown>) : null;
        this._applyVodBitrate(info);
        const tmdbId = info ? usableTMDBId(info.tmdb_id) : null;
        const data = this.selectedStream && this.selectedStream.data;
        // Written to the selected title's record only when usable, so an empty answer does not
        // wipe an id already there.
        if (tmdbId && data) data.tmdb_id = tmdbId;
        return tmdbId;
      },
      () => null,
    );
  },

  _applyVodBitrate(this: IPTVApp, info: Record<string, unknown> | null | undefined): void {
    if (!info || !info.bitrate) return;
    const play = byId('play-btn');
    // A hidden Play button means the version buttons are shown, and those carry their own
    // bitrates.
    if (!play || play.classList.contains('hidden')) return;
    const text = formatBitrate(info.bitrate);
    if (!text) return;
    // A second answer replaces the first bitrate instead of adding another behind it.
    const old = play.querySelector('.version-bitrate');
    if (old) {
      // The blank before it goes too, so a second answer gives one blank.
      const prev = old.previousSibling;
      // Node type 3 is a text node. Only a lone blank is removed, so the button's own label
      // survives.
      if (prev && prev.nodeType === 3 && prev.textContent === ' ') play.removeChild(prev);
      play.removeChild(old);
    }
    // Appended behind the existing label, so "Play" with 8000 reads "Play 8Mbps".
    play.appendChild(document.createTextNode(' '));
    const b = document.createElement('span');
    b.className = 'version-bitrate';
    b.textContent = text;
    play.appendChild(b);
  },

  _formatBitrate(this: IPTVApp, kbps: unknown): string {
    return formatBitrate(kbps);
  },

  // Runs done once the TMDB id is known or cannot be had. That happens before this method returns
  // when the record has an id or no request is possible, and after the answer otherwise, so
  // callers must be ready for both.
  _ensureTmdbIdThen(this: IPTVApp, record: StreamRecord | null | undefined, done: () => void): void {
    if (!record || usableTMDBId(record.tmdb_id) || usableTMDBId(record._tmdbId)) {
      done();
      return;
    }
    const session = this._detailsSession;
    const ask = this._loadProviderVodInfo(record);
    if (!ask) {
      done();
      return;
    }
    // The promise settles with null on failure, so done runs without an id as well. Only a changed
    // session holds it back, which keeps the follow-up work of a left title off the new screen.
    ask.then(() => {
      if (this._detailsSessionCurrent(session, '_ensureTmdbIdThen', firstPresent<unknown>(record.stream_id, record.vod_id))) done();
    });
  },
};

type VersionOps = typeof versionOps;
/**
 * The state type is derived from the definition above, so a field added there reaches the app's
 * type without a second edit.
 */
type VersionState = ReturnType<typeof versionState>;
declare module '../app/core/app' {
  interface IPTVApp extends VersionOps, VersionState {}
}
// Puts the methods on the prototype, where calls through this reach them; importing this module is
// therefore enough to add them.
Object.assign(IPTVApp.prototype, versionOps);
