// The TV guide: up to 15 live channels (the national ones first) on a time grid from the
// current hour, one hour per visible width. Card places and times are worked out once when
// the grid is drawn and kept on the cards, so moving and scrolling never measure the page.
// Rows are merged one per task, and only the cards of the visible hour and the hours either
// side are in the page, made and dropped as the view moves: a channel may list a thousand.
import { IPTVApp, defineState } from '../app/core/app';
import { clearNode, newNode } from './nodes';
import { byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { cancel, rearm, repeat, type Timer } from '../app/base/timers';
import { runInSlices } from '../app/base/slices';
import { cssUrl } from '../app/core/utils';
import type { Id, StreamRecord } from '../app/base/types';
import type { EpgProgram } from '../sources/source-api';
import { daysBetween, minutesUp, replayablePrograms, readInt } from './catchup-rules';
import {
  GUIDE_DEFAULT_WIDTH,
  GUIDE_LOAD_BOUND_MS,
  GUIDE_NOW_LINE_MS,
  cardAtTime,
  cardsInSpan,
  colonText,
  dayLabel,
  drawnSpan,
  guideChannelList,
  hourText,
  mergeGuideCards,
  nowLine,
  rowScroll,
  rowsNear,
  stickyShift,
  type GuideCard,
} from './guide-rules';

/** The info bar's title scrolls once the focus rested this long. */
const GUIDE_MARQUEE_DELAY_MS = 400;

/**
 * Sunday comes first because dayLabel indexes the names with Date.getDay(), where Sunday is 0.
 */
const ENGLISH_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The drawn grid: its elements and cards by row, and the scroll offsets the guide itself set. */
interface GuideView {
  /** Empty until the row is merged. */
  cards: GuideCard[][];
  /** Sparse: only the cards in the page. */
  cardEls: Array<Array<HTMLElement | undefined>>;
  /**
   * One element per channel, at the same index as in guideChannels. All rows exist as soon as the
   * grid is drawn, before they have any cards.
   */
  rowEls: HTMLElement[];
  logoEls: HTMLElement[];
  /**
   * Same indices as cardEls, and emptied together with it, so the texts of a card can be rewritten
   * without searching the page.
   */
  timeEls: Array<Array<HTMLElement | undefined>>;
  titleEls: Array<Array<HTMLElement | undefined>>;
  /** The cards [from, to) of each row in the page. */
  drawn: Array<{ from: number; to: number }>;
  /** Rows are still being merged. */
  filling: boolean;
  /**
   * Measured once by renderGuideGrid; the span, scroll and now-line sums use these values
   * afterwards.
   */
  width: number;
  height: number;
  /**
   * Right edge in px of the furthest card merged so far, 0 before the first. It grows as rows are
   * merged and sets how far _scrollGuide may go.
   */
  gridWidth: number;
  /**
   * The offsets the guide reckons with. They are set before the scroll area is moved, and its own
   * offsets are not read back.
   */
  scrollLeft: number;
  scrollTop: number;
  line: HTMLElement | null;
  label: HTMLElement | null;
}

/**
 * guideRowIndex indexes guideChannels and the per-row arrays of the view, guideProgramIndex the
 * cards of that row. guideViewStartTime is in seconds since the epoch and, with
 * guidePixelsPerSecond, turns times into pixels and back; renderGuideGrid sets the two together.
 */
const guideState = defineState(() => ({
  guideChannels: [] as StreamRecord[],
  guideEpgData: {} as { [streamId: string]: EpgProgram[] },
  guideRowIndex: 0,
  guideProgramIndex: 0,
  guideViewStartTime: 0,
  guidePixelsPerSecond: GUIDE_DEFAULT_WIDTH / 3600,
  guideTimeIndicatorInterval: null as Timer | null,
  /** One more at every opening and when the guide is left: answers of an older load are dropped. */
  _guideGeneration: 0,
  /** Draws the grid when a channel never answers. */
  _guideLoadTimer: null as Timer | null,
  _guideMarqueeTimer: null as Timer | null,
  _guideView: null as GuideView | null,
  _guideFramePending: false,
  _guideScrollHandler: null as (() => void) | null,
  /** The focused card element and row, whose marks the next focus removes. */
  _guideFocused: [] as HTMLElement[],
}));

/**
 * Opening runs showTVGuide, loadGuideEPG, renderGuideGrid and then the merging of rows. After
 * that, keys and clicks change the row and programme indices or view.scrollLeft, and
 * updateGuideFocus with the redraw methods brings the page in line. Methods that need the drawn
 * grid return early while _guideView is null, so a key pressed during the load does nothing.
 */
const guideOps = {
  // The generation moves on before the new load starts, so answers still coming for an earlier
  // opening no longer match and cannot fill this one's table.
  showTVGuide(this: IPTVApp): void {
    this.showScreen('guide');
    this._guideGeneration++;
    this.guideChannels = [];
    this.guideEpgData = {};
    this.guideRowIndex = 0;
    this.guideProgramIndex = 0;
    this._guideView = null;
    // Nothing of the last opening shows while this one loads.
    clearNode(byId('guide-grid'));
    clearNode(byId('guide-logos'));
    const texts = [byId('guide-info-time'), byId('guide-info-title'), byId('guide-day-indicator')];
    for (const e of texts) if (e) e.textContent = '';
    const all = this.getStreams('live') || [];
    const national = this.getTntStreams(all, I18n.getTntChannels());
    this.guideChannels = guideChannelList(all, national);
    this.loadGuideEPG();
  },

  // Asks for the listings of the channels side by side and draws the grid once none is waited for.
  // The ids must be distinct, which guideChannelList ensures: two channels sharing one would count
  // down once, and the load would end by the timer alone.
  loadGuideEPG(this: IPTVApp): void {
    const generation = this._guideGeneration;
    const channels = this.guideChannels;
    const api = this.api;
    // Without a usable api the channels are emptied too, so the grid is drawn with no rows at all.
    if (!api || typeof api.getShortEPG !== 'function') {
      this.guideChannels = [];
      this.renderGuideGrid();
      return;
    }
    // With no channel there is no answer to count down, so the grid is drawn directly.
    if (!channels.length) {
      this.renderGuideGrid();
      return;
    }
    this.showLoading(true, null, I18n.t('loading.epg', 'Loading program guide...'));
    let waiting = channels.length;
    const done = () => {
      if (generation !== this._guideGeneration) return;
      cancel(this, '_guideLoadTimer');
      this.showLoading(false);
      this.renderGuideGrid();
    };
    for (const channel of channels) {
      const id = String(channel.stream_id);
      const client = this._catchupClient(channel);
      const settle = (list: EpgProgram[]) => {
        if (generation !== this._guideGeneration) return;
        // The first list for an id stands and is counted once. With 15 channels, waiting goes from
        // 15 to 0 whatever order the answers come in.
        if (!(id in this.guideEpgData)) {
          this.guideEpgData[id] = list;
          waiting--;
        }
        if (waiting === 0) done();
      };
      // A channel without a client still has to settle, otherwise the count would stay above zero.
      if (!client || typeof client.getShortEPG !== 'function') {
        settle([]);
        continue;
      }
      client.getShortEPG(channel.stream_id as Id, 999).then(
        (reply) => {
          // A reply of another shape counts as an empty list, which later shows as a row without
          // programmes.
          const listings = reply && typeof reply === 'object' ? reply.epg_listings : undefined;
          settle(Array.isArray(listings) ? listings : []);
        },
        (e) => {
          // A failed request settles as well, so one channel's error does not hold back the
          // others.
          log('ERROR', 'Guide of ' + id + ': ' + (e && (e as Error).message ? (e as Error).message : String(e)));
          settle([]);
        },
      );
    }
    // A channel that never answers leaves its row empty rather than the guide unshown.
    if (waiting > 0) {
      // Armed after the loop because channels without a client settle at once: the load may be
      // over by now, and then there is nothing to time.
      rearm(this, '_guideLoadTimer', GUIDE_LOAD_BOUND_MS, () => {
        if (generation !== this._guideGeneration) return;
        log('ERROR', 'Guide: ' + waiting + ' channels did not answer in ' + GUIDE_LOAD_BOUND_MS + ' ms');
        for (const c of channels) if (!(String(c.stream_id) in this.guideEpgData)) this.guideEpgData[String(c.stream_id)] = [];
        waiting = 0;
        done();
      });
    }
  },

  // Draws the empty frame (rows, logos, now-line) and leaves the cards to _mergeGuideRows. The
  // view has to be stored before the update methods are called, as they read it and do nothing
  // without it.
  renderGuideGrid(this: IPTVApp): void {
    const area = byId('guide-scroll-area');
    const grid = byId('guide-grid');
    const logos = byId('guide-logos');
    // An area that is missing or not laid out measures 0, which would make every card 0 px wide;
    // the default width stands in.
    const width = area && area.clientWidth > 0 ? area.clientWidth : GUIDE_DEFAULT_WIDTH;
    const height = area && area.clientHeight > 0 ? area.clientHeight : 850;
    const p = width / 3600;
    const now = new Date();
    // The start of the current local hour: 20:35 gives 20:00. It is built from the date's parts
    // because rounding the epoch seconds down to 3600 would miss the local hour in zones offset by
    // 30 or 45 minutes.
    const s = Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours()).getTime() / 1000);
    this.guideViewStartTime = s;
    this.guidePixelsPerSecond = p;
    const view: GuideView = { cards: [], cardEls: [], rowEls: [], logoEls: [], timeEls: [], titleEls: [], drawn: [], filling: true, width, height, gridWidth: 0, scrollLeft: 0, scrollTop: 0, line: null, label: null };
    clearNode(grid);
    clearNode(logos);
    // Rows and logos are gathered outside the page and go in with one append each.
    const gridFrag = document.createDocumentFragment();
    const logoFrag = document.createDocumentFragment();
    const channels = this.guideChannels;
    for (let r = 0; r < channels.length; r++) {
      const channel = channels[r];
      const id = String(channel.stream_id);
      const logo = newNode('div', 'guide-channel-logo');
      const src = this.getChannelLogo(channel) || (typeof channel.stream_icon === 'string' ? channel.stream_icon : '');
      if (src) logo.style.backgroundImage = cssUrl(src);
      logo.setAttribute('data-stream-id', id);
      logoFrag.appendChild(logo);
      const row = newNode('div', 'guide-programs-row');
      row.setAttribute('data-stream-id', id);
      gridFrag.appendChild(row);
      // All per-row arrays grow together, so a row index is valid in each of them before its
      // programmes are merged. The drawn range 0 to 0 is empty, so the first fill has nothing to
      // remove.
      view.cards.push([]);
      view.cardEls.push([]);
      view.timeEls.push([]);
      view.titleEls.push([]);
      view.drawn.push({ from: 0, to: 0 });
      view.rowEls.push(row);
      view.logoEls.push(logo);
    }
    // Without the grid element, line and label stay null and updateGuideTimeIndicator returns at
    // once.
    if (grid) {
      grid.appendChild(gridFrag);
      grid.style.width = width + 'px';
      const line = newNode('div', 'guide-time-indicator');
      line.id = 'guide-time-indicator';
      // 130 px must stay equal to GUIDE_ROW_HEIGHT, with which rowScroll reckons. Four channels
      // give 520 px, none still gives one row's height.
      line.style.height = Math.max(channels.length, 1) * 130 + 'px';
      const label = newNode('div', 'guide-time-indicator-label');
      label.id = 'guide-time-indicator-label';
      line.appendChild(label);
      grid.appendChild(line);
      view.line = line;
      view.label = label;
    }
    if (logos) logos.appendChild(logoFrag);
    this._guideView = view;
    // The elements marked before belonged to the cleared grid, so there are no marks to take off
    // them.
    this._guideFocused = [];
    this.updateGuideTimeIndicator();
    this.startGuideTimeIndicator();
    this.setupGuideScrollSync();
    // The page may still hold the offsets of the last opening, while the new view starts at 0.
    if (area) {
      area.scrollLeft = 0;
      area.scrollTop = 0;
    }
    if (logos) logos.scrollTop = 0;
    this.updateGuideDayIndicator();
    this.updateGuideFocus();
    this._mergeGuideRows(view);
  },

  /** Merges the rows one per task, the focused one first (at once). */
  _mergeGuideRows(this: IPTVApp, view: GuideView): void {
    // With the focus on row 2 of four rows the order is 2, 0, 1, 3, so the row in use gets its
    // cards first.
    const order: number[] = [];
    const focus = this.guideRowIndex;
    if (focus >= 0 && focus < view.rowEls.length) order.push(focus);
    for (let r = 0; r < view.rowEls.length; r++) if (r !== focus) order.push(r);
    runInSlices(
      order.length,
      (from, to) => {
        // Slices still due for a replaced view do nothing. Going on would merge the current
        // opening's channels into the old view's arrays.
        if (this._guideView !== view) return;
        for (let k = from; k < to; k++) this._mergeGuideRow(view, order[k]);
      },
      { size: 1 },
    ).then(
      () => {
        view.filling = false;
      },
      (e) => {
        view.filling = false;
        log('ERROR', 'Guide: ' + (e && (e as Error).message ? (e as Error).message : String(e)));
      },
    );
  },

  // Turns the listings of one row into cards, sizes its sparse element arrays and draws the part
  // near the view. The cards must be stored before _fillGuideRow and updateGuideFocus run, since
  // both read them from the view.
  _mergeGuideRow(this: IPTVApp, view: GuideView, r: number): void {
    const id = String(this.guideChannels[r].stream_id);
    const cards = mergeGuideCards(this.guideEpgData[id], this.guideViewStartTime, this.guidePixelsPerSecond, id, r);
    view.cards[r] = cards;
    view.cardEls[r] = new Array(cards.length);
    view.timeEls[r] = new Array(cards.length);
    view.titleEls[r] = new Array(cards.length);
    if (!cards.length) view.rowEls[r].appendChild(newNode('div', 'guide-no-program', I18n.t('guide.noProgram', 'No program')));
    else {
      const last = cards[cards.length - 1];
      // The grid is as wide as its longest row and at least as wide as the view. At 1760 px an
      // hour, a row that ends three hours after the start makes it 5280 px.
      if (last.left + last.width > view.gridWidth) {
        view.gridWidth = last.left + last.width;
        const grid = byId('guide-grid');
        if (grid) grid.style.width = Math.max(view.gridWidth, view.width) + 'px';
      }
    }
    this._fillGuideRow(view, r);
    // The now-line's label clears the first row's card times.
    if (r === 0) this.updateGuideTimeIndicator();
    // The focus was set while this row was empty; now the card can be marked and the info bar
    // filled.
    if (r === this.guideRowIndex) this.updateGuideFocus();
  },

  /** Row `r` gets the cards of the span around the view and loses the others. */
  _fillGuideRow(this: IPTVApp, view: GuideView, r: number): void {
    // With a width of 1760 and scrollLeft at 1760 the span is 0 to 5280 px: the visible hour and
    // one on either side.
    const span = drawnSpan(view.scrollLeft, view.width);
    const want = cardsInSpan(view.cards[r], span.fromPx, span.toPx);
    const had = view.drawn[r];
    // Cards in both the old and the new range keep their elements, so a focus mark on them
    // survives. For the others all three references are emptied, otherwise _guideCardEl would hand
    // back an element no longer in the page.
    for (let i = had.from; i < had.to; i++) {
      if (i >= want.from && i < want.to) continue;
      const el = view.cardEls[r][i];
      if (el && el.parentNode) el.parentNode.removeChild(el);
      view.cardEls[r][i] = view.timeEls[r][i] = view.titleEls[r][i] = undefined;
    }
    for (let i = want.from; i < want.to; i++) this._guideCardEl(view, r, i);
    view.drawn[r] = want;
  },

  /** The element of card `i` of row `r`, made now when it is not yet. */
  _guideCardEl(this: IPTVApp, view: GuideView, r: number, i: number): HTMLElement {
    // Both the row filling and the focus ask here, and reusing the element keeps a card from
    // standing twice in its row.
    const have = view.cardEls[r][i];
    if (have) return have;
    const c = view.cards[r][i];
    const card = newNode('div', 'guide-program-card');
    card.style.left = c.left + 'px';
    card.style.width = c.width + 'px';
    card.setAttribute('data-row', String(r));
    card.setAttribute('data-pos', String(c.pos));
    // The mark shows that the programme began before the left edge: with 20:00 at the edge, a
    // start at 19:30 reads "< 19h30". updateGuidePrefixes builds the same text and must stay in
    // step.
    const time = newNode('span', 'guide-program-time', (c.start < this._guideLeftTime() ? '< ' : '') + hourText(c.start));
    const title = newNode('div', 'guide-program-title-inner', c.title);
    // Shifted when made, so a card brought in by a scroll is readable without waiting for the next
    // sticky update.
    const shift = stickyShift(c, view.scrollLeft);
    if (shift) time.style.transform = title.style.transform = 'translateX(' + shift + 'px)';
    card.appendChild(time);
    card.appendChild(title);
    // Elements stand in the order they were made, not by time, after scrolling back for instance.
    // Look a card up through cardEls or data-pos, not by its place among the children.
    view.rowEls[r].appendChild(card);
    view.cardEls[r][i] = card;
    view.timeEls[r][i] = time;
    view.titleEls[r][i] = title;
    return card;
  },

  /** The time at the visible left edge. */
  _guideLeftTime(this: IPTVApp): number {
    const view = this._guideView;
    // At 1760 px an hour, a scrollLeft of 880 adds 1800 s. The result can have a fraction, which
    // is why the day indicator rounds it down.
    return this.guideViewStartTime + (view ? view.scrollLeft : 0) / this.guidePixelsPerSecond;
  },

  // Places the now-line, or hides it when the current time is outside the visible width. Until the
  // first row is merged its card list is empty, so the label shows.
  updateGuideTimeIndicator(this: IPTVApp): void {
    const view = this._guideView;
    if (!view || !view.line || !view.label) return;
    const at = nowLine(Math.floor(Date.now() / 1000), this.guideViewStartTime, this.guidePixelsPerSecond, view.scrollLeft, view.width, view.cards[0] || []);
    view.line.classList.toggle('hidden', !at.shown);
    if (!at.shown) return;
    view.line.style.left = at.x + 'px';
    view.label.textContent = colonText(Math.floor(Date.now() / 1000));
    view.label.classList.toggle('hidden', at.labelHidden);
  },

  startGuideTimeIndicator(this: IPTVApp): void {
    repeat(this, 'guideTimeIndicatorInterval', GUIDE_NOW_LINE_MS, () => this.updateGuideTimeIndicator());
  },

  stopGuideTimeIndicator(this: IPTVApp): void {
    cancel(this, 'guideTimeIndicatorInterval');
  },

  /** The guide is left: its timers stop and answers still coming are dropped. */
  leaveTVGuide(this: IPTVApp): void {
    // Both settle and the load's end compare the generation, so a load under way can no longer
    // draw the grid or touch the loading display. The view itself stays until the next opening
    // replaces it.
    this.stopGuideTimeIndicator();
    cancel(this, '_guideMarqueeTimer');
    cancel(this, '_guideLoadTimer');
    this._guideGeneration++;
  },

  updateGuideDayIndicator(this: IPTVApp): void {
    const target = byId('guide-day-indicator');
    if (!target) return;
    const given = I18n.t('guide.days', ENGLISH_DAYS);
    // A translation is used if it is a list of exactly seven names, because the weekday number
    // indexes it directly.
    const names = Array.isArray(given) && given.length === 7 ? given : ENGLISH_DAYS;
    const text = dayLabel(Math.floor(this._guideLeftTime()), Date.now(), I18n.t('guide.today', 'Today'), I18n.t('guide.tomorrow', 'Tomorrow'), names);
    // This runs on each scroll event, so the text is written when it differs and left alone
    // otherwise.
    if (target.textContent !== text) target.textContent = text;
  },

  setupGuideScrollSync(this: IPTVApp): void {
    const area = byId('guide-scroll-area');
    if (!area) return;
    // renderGuideGrid comes here at every drawing. Without taking the former handler off, each
    // opening would add one more to the same area.
    if (this._guideScrollHandler) area.removeEventListener('scroll', this._guideScrollHandler);
    const handler = () => {
      const view = this._guideView;
      const logos = byId('guide-logos');
      // The logo column follows the offset the guide set, which keeps each logo beside its row.
      if (logos && view && logos.scrollTop !== view.scrollTop) logos.scrollTop = view.scrollTop;
      this.updateGuideDayIndicator();
      // However many scroll events come before the next frame, the card texts are redone once. The
      // flag is cleared before that work, so an error in it cannot block later frames.
      if (this._guideFramePending) return;
      this._guideFramePending = true;
      requestAnimationFrame(() => {
        this._guideFramePending = false;
        this.updateStickyTitles();
        this.updateGuidePrefixes();
      });
    };
    this._guideScrollHandler = handler;
    area.addEventListener('scroll', handler);
  },

  _getVisibleGuideRows(this: IPTVApp): number[] {
    const view = this._guideView;
    if (!view) return [];
    // The range includes its last row, unlike the half-open card ranges. With the focus on row 5,
    // a height of 850 and 15 rows it covers 3 to 14; with no rows the end is -1 and the list stays
    // empty.
    const range = rowsNear(this.guideRowIndex, view.height, view.cards.length);
    const out: number[] = [];
    for (let r = range.from; r <= range.to; r++) out.push(r);
    return out;
  },

  // Keeps the texts of cards cut by the left edge in sight. A card at 880 px and 1760 px wide gets
  // a shift of 880 when scrollLeft is 1760. An empty transform puts the texts back, and unchanged
  // styles are not written again.
  updateStickyTitles(this: IPTVApp): void {
    const view = this._guideView;
    if (!view) return;
    for (const r of this._getVisibleGuideRows()) {
      const cards = view.cards[r];
      for (let i = view.drawn[r].from; i < view.drawn[r].to; i++) {
        const time = view.timeEls[r][i];
        const title = view.titleEls[r][i];
        if (!time || !title) continue;
        const shift = stickyShift(cards[i], view.scrollLeft);
        const t = shift ? 'translateX(' + shift + 'px)' : '';
        if (time.style.transform !== t) time.style.transform = t;
        if (title.style.transform !== t) title.style.transform = t;
      }
    }
  },

  updateGuidePrefixes(this: IPTVApp): void {
    const view = this._guideView;
    if (!view) return;
    // The left time is taken once for all rows, so their marks agree with one another.
    const left = this._guideLeftTime();
    for (const r of this._getVisibleGuideRows()) {
      const cards = view.cards[r];
      for (let i = view.drawn[r].from; i < view.drawn[r].to; i++) {
        const time = view.timeEls[r][i];
        if (!time) continue;
        const text = (cards[i].start < left ? '< ' : '') + hourText(cards[i].start);
        if (time.textContent !== text) time.textContent = text;
      }
    }
  },

  // Moves the marks to the row, logo and card of the current indices, scrolls the row into view
  // and fills the info bar. It is called after any change of the indices and also before the row
  // has cards; then the row and logo are marked and the rest waits for _mergeGuideRow.
  updateGuideFocus(this: IPTVApp): void {
    const view = this._guideView;
    if (!view) return;
    for (const e of this._guideFocused) e.classList.remove('focused');
    this._guideFocused = [];
    const r = this.guideRowIndex;
    const row = view.rowEls[r];
    if (!row) return;
    const cards = view.cards[r];
    row.classList.add('focused');
    view.logoEls[r].classList.add('focused');
    this._guideFocused.push(row, view.logoEls[r]);
    let card: GuideCard | null = null;
    if (cards.length) {
      // The index may come from a longer row or a click: 7 in a row of three cards becomes 2. A
      // row without cards leaves the index as it is.
      this.guideProgramIndex = Math.max(0, Math.min(this.guideProgramIndex, cards.length - 1));
      card = cards[this.guideProgramIndex];
      // Makes the card's element if the span has not brought it into the page yet.
      const cardEl = this._guideCardEl(view, r, this.guideProgramIndex);
      cardEl.classList.add('focused');
      this._guideFocused.push(cardEl);
    }
    // rowScroll answers the same value while the row is well inside the view, so nothing moves
    // then. When it does move, the area's scroll event also refreshes the card texts of the rows
    // near the new focus.
    const top = rowScroll(r, view.scrollTop, view.height);
    if (top !== view.scrollTop) {
      view.scrollTop = top;
      const area = byId('guide-scroll-area');
      if (area) area.scrollTop = top;
      const logos = byId('guide-logos');
      if (logos) logos.scrollTop = top;
    }
    if (!card) return;
    const time = byId('guide-info-time');
    if (time) time.textContent = hourText(card.start) + ' - ' + hourText(card.end);
    const title = byId('guide-info-title');
    if (title) {
      this.clearMarquee(title);
      title.textContent = card.title;
      // Measured once the focus rests: a held key forces no layout of the grid.
      rearm(this, '_guideMarqueeTimer', GUIDE_MARQUEE_DELAY_MS, () => {
        const bar = byId('guide-info-bar');
        const t = byId('guide-info-time');
        // During the delay the user may have gone to another screen or the title may have left the
        // page, so both are checked before measuring.
        if (this.currentScreen !== 'guide' || !title.isConnected) return;
        // Room for the title is the bar's width less 20 px and the time text: a bar of 1800 px
        // with 200 px of time leaves 1580.
        this.applyMarqueeLoop(title, (bar && bar.clientWidth ? bar.clientWidth : 1920) - 20 - (t ? t.offsetWidth : 0));
      });
    }
  },

  findProgramAtTime(this: IPTVApp): void {
    const view = this._guideView;
    if (!view) return;
    const i = cardAtTime(view.cards[this.guideRowIndex] || [], this._guideLeftTime());
    // A row without cards answers -1 and the index stays unchanged.
    if (i >= 0) this.guideProgramIndex = i;
  },

  /** Scrolls the grid by `dx`, within its ends, and redraws what depends on the left edge. */
  _scrollGuide(this: IPTVApp, dx: number): void {
    const view = this._guideView;
    if (!view) return;
    // A grid 5280 px wide in a view of 1760 can scroll to 3520, so a step of 1760 from 2640 stops
    // there. The limit moves out while rows are still being merged.
    const max = Math.max(0, view.gridWidth - view.width);
    const next = Math.max(0, Math.min(max, view.scrollLeft + dx));
    if (next !== view.scrollLeft) {
      // The new offset goes in first, since the drawn span and the left time are both worked out
      // from it.
      view.scrollLeft = next;
      const area = byId('guide-scroll-area');
      if (area) area.scrollLeft = next;
      // All rows are refilled, not just those near the focus, so a row reached later by moving
      // down already has its cards.
      for (let r = 0; r < view.cards.length; r++) this._fillGuideRow(view, r);
    }
    // The focus goes to the card at the new left edge, so the index has to be found before
    // updateGuideFocus marks it.
    this.findProgramAtTime();
    this.updateGuideFocus();
    this.updateGuidePrefixes();
    this.updateStickyTitles();
    this.updateGuideTimeIndicator();
    this.updateGuideDayIndicator();
  },

  navigateGuide(this: IPTVApp, direction: string): void {
    const view = this._guideView;
    if (!view || !view.cards.length) return;
    const cards = view.cards[this.guideRowIndex] || [];
    if (direction === 'up' || direction === 'down') {
      const next = this.guideRowIndex + (direction === 'up' ? -1 : 1);
      // No wrapping: up on the first row and down on the last leave the focus where it is.
      if (next < 0 || next >= view.cards.length) return;
      this.guideRowIndex = next;
      // The new row is entered at the time of the left edge, not at the card right above or below
      // the former one.
      this.findProgramAtTime();
      this.updateGuideFocus();
      return;
    }
    if (direction === 'left') {
      const prev = cards[this.guideProgramIndex - 1];
      // If any part of the previous card is visible the focus moves to it without scrolling;
      // otherwise the grid goes back one width, which is one hour.
      if (prev && prev.left + prev.width > view.scrollLeft) {
        this.guideProgramIndex--;
        this.updateGuideFocus();
      } else this._scrollGuide(-view.width);
      return;
    }
    if (direction === 'right') {
      const next = cards[this.guideProgramIndex + 1];
      // The next card needs to begin before the right edge. In a view of 0 to 1760, one at 1320
      // takes the focus, while one at 2200 makes the grid scroll.
      if (next && next.left < view.scrollLeft + view.width) {
        this.guideProgramIndex++;
        this.updateGuideFocus();
      } else this._scrollGuide(view.width);
    }
  },

  /** A click on a card: it becomes the focused card, then OK. */
  clickGuideCard(this: IPTVApp, el: HTMLElement): void {
    const row = parseInt(el.getAttribute('data-row') || '', 10);
    const pos = parseInt(el.getAttribute('data-pos') || '', 10);
    // An element without the two attributes parses to NaN and the click is ignored.
    if (!isFinite(row) || !isFinite(pos)) return;
    this.guideRowIndex = row;
    this.guideProgramIndex = pos;
    this.updateGuideFocus();
    this.selectGuideProgram();
  },

  // Plays what the focused card stands for: a replay when the programme is over and the channel
  // keeps an archive, otherwise the channel live, also for a programme still to come.
  selectGuideProgram(this: IPTVApp): void {
    const view = this._guideView;
    if (!view) return;
    const card = (view.cards[this.guideRowIndex] || [])[this.guideProgramIndex];
    if (!card) return;
    const channel = this.guideChannels.filter((c) => String(c.stream_id) === card.streamId)[0];
    if (!channel) return;
    const now = Math.floor(Date.now() / 1000);
    // The flag may arrive as a number or as a string.
    const archive = channel.tv_archive === 1 || channel.tv_archive === '1';
    this.stopGuideTimeIndicator();
    this._guideGeneration++;
    // Ended programmes do occur although the grid starts at the current hour: at 20:40, a card
    // from 20:00 to 20:30 is over.
    if (card.end < now && archive) {
      const day = daysBetween(card.start, Date.now());
      // Only ended programmes follow on, as in the replay list of that day.
      const list = replayablePrograms(this.guideEpgData[card.streamId], day, Date.now());
      let position = 0;
      for (let i = 0; i < list.length; i++) {
        // The entry is matched by its start. Listings of one title at 20:00 and 20:20 make one
        // card starting at 20:00, so the first of them is found.
        if (readInt(list[i].start_timestamp) === card.start) {
          position = i;
          break;
        }
      }
      this.playCatchup(channel, card.start, minutesUp(card.start, card.end), 'ts', undefined, undefined, list, position, day);
      return;
    }
    this.playStream(channel.stream_id as Id, 'live', channel);
  },
};

type GuideOps = typeof guideOps;
type GuideState = ReturnType<typeof guideState>;
/**
 * Merging the two types into IPTVApp lets methods reach each other and the state through "this".
 * It has no effect at run time: the methods exist once Object.assign has copied them onto the
 * prototype, where an equal name assigned later would replace them silently.
 */
declare module '../app/core/app' {
  interface IPTVApp extends GuideOps, GuideState {}
}
Object.assign(IPTVApp.prototype, guideOps);
