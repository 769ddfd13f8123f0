// A fake Jellyfin media server on 127.0.0.1, answering in the shapes of the published API
// document (10.11): login by name, the user's views, the library folders, item lists, single
// items, seasons, episodes and the user record. Every request but the login must carry the
// MediaBrowser authorization with a token this server issued; tokens can be expired, paths
// faulted (status, delay, 204, empty body) and seasons left without numbers. Each request and
// each answer is recorded, so a test can hold both to the document.
import { Peer, PeerRequest, Reply, startPeer, holdFor, holdForever } from './kit';

/**
 * Items are plain records and go out as they are stored, so a test that changes a field sees the
 * change in the next answer.
 */
export interface FakeItem {
  Id: string;
  Name: string;
  Type: string;
  [field: string]: unknown;
}

/**
 * The Id ties three answers together: it is the Id of a view, the ItemId of a library folder, and
 * the parentId that a request for items must name.
 */
export interface FakeLibrary {
  Id: string;
  Name: string;
  CollectionType: string;
  items: FakeItem[];
}

/**
 * Episodes hang on their season for lookup only; handle() takes the field off before a season is
 * sent.
 */
export interface FakeSeason extends FakeItem {
  episodes: FakeItem[];
}

/**
 * When several fields are set, handle() applies delayMs first and then the first of hang, status,
 * noContent, empty and text. A delay on its own slows the request down and lets it be answered
 * normally.
 */
export interface JellyfinFault {
  status?: number;
  delayMs?: number;
  /** 204 without a body. */
  noContent?: boolean;
  /** 200 with an empty body. */
  empty?: boolean;
  hang?: boolean;
  /** 200 with this text as the body (an HTML page, a JSON text cut short). */
  text?: string;
}

/**
 * The body is kept as the value handed to the reply, before it is turned into text, and is
 * undefined where an empty body was sent.
 */
export interface RecordedAnswer {
  req: PeerRequest;
  status: number;
  body: unknown;
}

/**
 * `order` keeps the names as they came, which `params` is not meant to tell. A repeated name
 * appears twice in `order`, and its last value stands in `params`.
 */
export interface AuthParts {
  scheme: string;
  params: Record<string, string>;
  order: string[];
}

const SERVER_ID = '0b6f5a4e2c9d4e1fa3b7c8d9e0f1a2b3';

/** A 32-digit id of the server's form, fixed for each seed. */
export function fakeId(seed: number): string {
  // The shift by zero keeps the number an unsigned 32-bit integer after each step, so toString(16)
  // never gives a minus sign or more than eight digits.
  let h = (seed * 2654435761) >>> 0;
  let out = '';
  for (let i = 0; i < 4; i++) {
    h = (h * 1103515245 + 12345) >>> 0;
    // Pads each part to eight digits, so '1a2b' becomes '00001a2b' and four rounds give exactly
    // 32.
    out += ('00000000' + h.toString(16)).slice(-8);
  }
  return out;
}

/** The parts of an authorization text: `MediaBrowser Name="value", ...`; null when it has another form. */
export function parseMediaBrowser(header: unknown): AuthParts | null {
  if (typeof header !== 'string') return null;
  const m = /^(\S+) (.*)$/.exec(header);
  if (!m) return null;
  const params: Record<string, string> = {};
  const order: string[] = [];
  // A pair must be followed by a comma with a space, or by the end of the text. A value cannot
  // contain a double quote.
  const re = /(\w+)="([^"]*)"(?:, |$)/g;
  let rest = m[2];
  let p: RegExpExecArray | null;
  let consumed = 0;
  while ((p = re.exec(rest))) {
    // exec() searches ahead and would silently skip text it cannot read. Each match must therefore
    // start where the last one ended. In `Client="a" Device="b"` the comma is missing, so the
    // first match is Device at index 11 instead of 0, and the result is null.
    if (p.index !== consumed) return null;
    params[p[1]] = p[2];
    order.push(p[1]);
    consumed = re.lastIndex;
  }
  // Catches unread text after the last pair, and a text in which no pair was found at all.
  if (consumed !== rest.length) return null;
  rest = '';
  return { scheme: m[1], params, order };
}

export interface FakeJellyfinOptions {
  username?: string;
  password?: string;
  movies?: number;
  series?: number;
  /** Seasons per series (default 2). */
  seasons?: number;
  /** Episodes per season (default 3). */
  episodes?: number;
}

export class FakeJellyfin {
  readonly peer: Peer;
  username: string;
  password: string;
  readonly userId = fakeId(1);
  libraries: FakeLibrary[] = [];
  /**
   * Seasons by the Id of their series. A series without an entry here gets a 404 for its seasons
   * and episodes.
   */
  seasons = new Map<string, FakeSeason[]>();
  readonly answers: RecordedAnswer[] = [];
  /** What a request did wrong (its authorization); tests expect none. */
  readonly problems: string[] = [];
  /**
   * Counts successful logins only; a refused one leaves it unchanged.
   */
  logins = 0;
  private tokens = new Set<string>();
  /**
   * Runs on through reset() and expireTokens(), so a token is not issued twice by the same server.
   */
  private nextToken = 1;
  /**
   * Kept in the order they were set, which decides which one wins when faults overlap. A
   * `remaining` of undefined means no limit.
   */
  private faults: Array<{ match: RegExp; fault: JellyfinFault; remaining?: number }> = [];

  constructor(peer: Peer, opts: FakeJellyfinOptions = {}) {
    this.peer = peer;
    this.username = opts.username ?? 'viewer';
    this.password = opts.password ?? 'secret';
    this.build(opts);
    // One route takes every method and path, and handle() does the matching itself. Paths the fake
    // lacks therefore end up in `problems`.
    peer.route('*', /.*/, (req) => this.handle(req));
  }

  get url(): string {
    return this.peer.url;
  }

  private build(opts: FakeJellyfinOptions): void {
    const nMovies = opts.movies ?? 4;
    const nSeries = opts.series ?? 2;
    const nSeasons = opts.seasons ?? 2;
    const nEpisodes = opts.episodes ?? 3;
    // One counter runs through all items, so equal options give equal ids, while a changed count
    // shifts the ids after it. By default the films take seeds 100 to 103, the first series 104,
    // its first season 105 with episodes 106 to 108, and the second series 113. The user,
    // libraries, people and sessions use other seeds.
    let seed = 100;
    const movies: FakeItem[] = [];
    for (let i = 0; i < nMovies; i++) {
      // Days run from 1 to 9 and start over, because the date text already supplies the leading
      // zero: the tenth film gets day 01 again, where 010 would be no date. The second film alone
      // has a container list.
      movies.push({
        Id: fakeId(seed++),
        Name: 'Film ' + (i + 1),
        Type: 'Movie',
        ServerId: SERVER_ID,
        Overview: 'The story of film ' + (i + 1) + '.',
        ProductionYear: 2000 + i,
        CommunityRating: 7.5,
        Genres: ['Drama', 'Thriller'],
        Container: i === 1 ? 'mov,mp4' : 'mkv',
        DateCreated: '2024-03-0' + ((i % 9) + 1) + 'T12:00:00.0000000Z',
        RunTimeTicks: 72000000000,
        PremiereDate: '2001-05-0' + ((i % 9) + 1) + 'T00:00:00.0000000Z',
        People: [
          { Name: 'Ann Actor', Id: fakeId(9000 + i), Type: 'Actor' },
          { Name: 'Dee Rector', Id: fakeId(9100 + i), Type: 'Director' },
        ],
        ProviderIds: { Tmdb: String(1000 + i), Imdb: 'tt00' + (1000 + i) },
      });
    }
    const series: FakeItem[] = [];
    for (let i = 0; i < nSeries; i++) {
      const id = fakeId(seed++);
      // RecursiveItemCount follows from the options, 2 x 3 = 6 by default. With no seasons or no
      // episodes it falls to 0, the same count as the empty show has.
      series.push({
        Id: id,
        Name: 'Show ' + (i + 1),
        Type: 'Series',
        ServerId: SERVER_ID,
        Overview: 'A show.',
        ProductionYear: 2010 + i,
        CommunityRating: 8,
        Genres: ['Comedy'],
        DateCreated: '2023-01-0' + ((i % 9) + 1) + 'T08:30:00Z',
        RecursiveItemCount: nSeasons * nEpisodes,
        PremiereDate: '2010-09-01T00:00:00Z',
        People: [{ Name: 'Sam Star', Id: fakeId(9200 + i), Type: 'Actor' }],
      });
      const list: FakeSeason[] = [];
      for (let s = 0; s < nSeasons; s++) {
        const seasonId = fakeId(seed++);
        const episodes: FakeItem[] = [];
        for (let e = 0; e < nEpisodes; e++) {
          // IndexNumber starts again at 1 in each season, and ParentIndexNumber repeats the
          // season's number.
          episodes.push({
            Id: fakeId(seed++),
            Name: 'Episode ' + (e + 1),
            Type: 'Episode',
            ServerId: SERVER_ID,
            SeriesId: id,
            SeasonId: seasonId,
            IndexNumber: e + 1,
            ParentIndexNumber: s + 1,
            Overview: 'Episode ' + (e + 1) + ' of season ' + (s + 1) + '.',
            ProductionYear: 2010 + i,
            Container: 'mkv',
            RunTimeTicks: 13200000000,
            DateCreated: '2023-02-01T10:00:00Z',
          });
        }
        list.push({ Id: seasonId, Name: 'Season ' + (s + 1), Type: 'Season', ServerId: SERVER_ID, SeriesId: id, IndexNumber: s + 1, episodes });
      }
      // Uses the same id as the series item, so an id read from the item list works for its
      // seasons. The empty show added after this loop gets no entry.
      this.seasons.set(id, list);
    }
    // A series the server counts empty: it stays out of the catalogue.
    series.push({ Id: fakeId(seed++), Name: 'Empty show', Type: 'Series', ServerId: SERVER_ID, RecursiveItemCount: 0 });
    // The music library is listed like the others but holds nothing, so a request for its items is
    // answered with an empty list.
    this.libraries = [
      { Id: fakeId(10), Name: 'Films', CollectionType: 'movies', items: movies },
      { Id: fakeId(11), Name: 'Shows', CollectionType: 'tvshows', items: series },
      { Id: fakeId(12), Name: 'Music', CollectionType: 'music', items: [] },
    ];
  }

  /** Faults the requests whose path (with its query, when it has one) matches; `times` limits how many. */
  fault(match: RegExp, fault: JellyfinFault, times?: number): this {
    // Faults add up until reset(). The pattern should carry no g or y flag, because test() would
    // then remember its position and miss every other match.
    this.faults.push({ match, fault, remaining: times });
    return this;
  }

  /** Every token issued so far stops working, as when the server forgot its sessions. */
  expireTokens(): this {
    // A request with an old token now gets 401. The user name and password still work, and a new
    // login issues a different token.
    this.tokens.clear();
    return this;
  }

  /** Takes the index number away from a series' seasons (all of them, or those given). */
  unnumberSeasons(seriesId: string, which?: number[]): this {
    // `which` holds positions counted from 0, not season numbers: [0] strips season 1. An unknown
    // series changes nothing. The field is deleted, so it is absent from the answer, and reset()
    // does not bring it back.
    const list = this.seasons.get(seriesId) || [];
    list.forEach((s, i) => {
      if (!which || which.indexOf(i) >= 0) delete s.IndexNumber;
    });
    return this;
  }

  /** Requests of one path (exact or by pattern), optionally of one method. */
  requestsTo(match: string | RegExp, method?: string): PeerRequest[] {
    return this.peer.requestsTo(match, method);
  }

  /**
   * Clears records and faults but keeps tokens, libraries and seasons, so a client that logged in
   * before stays logged in. The two lists are emptied in place, which means a reference taken
   * earlier is emptied too.
   */
  reset(): this {
    this.peer.reset();
    this.faults = [];
    this.answers.length = 0;
    this.problems.length = 0;
    this.logins = 0;
    return this;
  }

  close(): Promise<void> {
    return this.peer.close();
  }

  private faultFor(req: PeerRequest): JellyfinFault | null {
    // The query is encoded anew by toString(), so a pattern must expect that form: a comma appears
    // as %2C and a space as a plus sign.
    const q = req.query.toString();
    const target = req.path + (q ? '?' + q : '');
    let out: JellyfinFault | null = null;
    for (const f of this.faults) {
      if (!f.match.test(target)) continue;
      // A spent fault stays in the list and is skipped. The count goes down on every match, even
      // when a later fault overrides this one.
      if (f.remaining !== undefined) {
        if (f.remaining <= 0) continue;
        f.remaining--;
      }
      // Matching faults are merged and the later one wins field by field: { delayMs: 50 } and {
      // status: 500 } together give a 500 after 50 ms.
      out = { ...(out || {}), ...f.fault };
    }
    return out;
  }

  private answer(req: PeerRequest, status: number, body: unknown): Reply {
    // Recorded before the reply is sent, so the entry exists even if the client has already left.
    this.answers.push({ req, status, body });
    return { status, body: body === undefined ? '' : body, headers: body === undefined ? { 'Content-Type': 'text/plain' } : {} };
  }

  /**
   * Returns the token, or null when there is none. Faulty headers are noted in `problems` but do
   * not refuse the request themselves; the caller decides by the token.
   */
  private checkAuthorization(req: PeerRequest, login: boolean): string | null {
    const parts = parseMediaBrowser(req.headers.authorization);
    const where = req.method + ' ' + req.path;
    if (!parts || parts.scheme !== 'MediaBrowser') {
      this.problems.push(where + ': no MediaBrowser authorization');
      return null;
    }
    const need = ['Client', 'Device', 'DeviceId', 'Version'];
    // An empty value counts as missing, just like an absent name.
    for (const k of need) if (!parts.params[k]) this.problems.push(where + ': authorization without ' + k);
    if (login && parts.params.Token !== undefined) this.problems.push(where + ': the login carries a token');
    return parts.params.Token || null;
  }

  private async handle(req: PeerRequest): Promise<Reply> {
    // Faults come before the login and the token check, so the login can be faulted too, and a
    // request answered by a fault is not checked for its authorization.
    const fault = this.faultFor(req);
    if (fault) {
      if (fault.delayMs) await holdFor(fault.delayMs);
      // No answer is recorded for a request that hangs.
      if (fault.hang) return holdForever();
      if (fault.status) return this.answer(req, fault.status, undefined);
      if (fault.noContent) return this.answer(req, 204, undefined);
      if (fault.empty) return this.answer(req, 200, undefined);
      if (fault.text !== undefined) {
        this.answers.push({ req, status: 200, body: fault.text });
        // Text that starts with '<' is sent as HTML and other text as JSON, so a JSON text cut
        // short still arrives under the JSON type and fails in the client's parser.
        return { status: 200, body: fault.text, headers: { 'Content-Type': fault.text.charAt(0) === '<' ? 'text/html' : 'application/json' } };
      }
    }
    // Has to stand before the token check, since a client has no token until this request is
    // answered.
    if (req.method === 'POST' && req.path === '/Users/AuthenticateByName') return this.login(req);
    const token = this.checkAuthorization(req, false);
    // An unknown or expired token is refused before the method and path are looked at, so such a
    // request gets 401 even for a path the fake lacks.
    if (!token || !this.tokens.has(token)) return this.answer(req, 401, undefined);
    if (req.method !== 'GET') {
      this.problems.push(req.method + ' ' + req.path + ': a method this server does not model');
      return this.answer(req, 405, undefined);
    }
    const p = req.path;
    let m: RegExpExecArray | null;
    if (p === '/UserViews') return this.views(req);
    if (p === '/Library/VirtualFolders') {
      return this.answer(req, 200, this.libraries.map((l) => ({ Name: l.Name, Locations: ['/media/' + l.Name], CollectionType: l.CollectionType, ItemId: l.Id })));
    }
    if (p === '/Items') return this.items(req);
    if ((m = /^\/Items\/([^/]+)$/.exec(p))) return this.item(req, m[1]);
    if ((m = /^\/Shows\/([^/]+)\/Seasons$/.exec(p))) {
      const list = this.seasons.get(m[1]);
      if (!list) return this.answer(req, 404, undefined);
      // Takes out the fake's own `episodes` field, so that a season is sent with its item fields
      // only.
      return this.answer(req, 200, this.result(list.map(({ episodes: _e, ...season }) => season)));
    }
    if ((m = /^\/Shows\/([^/]+)\/Episodes$/.exec(p))) {
      const list = this.seasons.get(m[1]);
      // An unknown series and an unknown or absent seasonId both leave `season` undefined and end
      // in the same 404.
      const season = list && list.filter((s) => s.Id === req.query.get('seasonId'))[0];
      if (!season) return this.answer(req, 404, undefined);
      return this.answer(req, 200, this.result(season.episodes));
    }
    if ((m = /^\/Users\/([^/]+)$/.exec(p))) {
      if (m[1] !== this.userId) return this.answer(req, 404, undefined);
      return this.answer(req, 200, this.user());
    }
    // The note matters because a client may tolerate a 404; a test that expects no problems fails
    // all the same.
    this.problems.push(req.method + ' ' + req.path + ': a path this server does not model');
    return this.answer(req, 404, undefined);
  }

  private login(req: PeerRequest): Reply {
    this.checkAuthorization(req, true);
    // The empty record stays in place when the body cannot be parsed, so neither name nor password
    // matches and the login ends in 401.
    let body: { Username?: unknown; Pw?: unknown } = {};
    try {
      body = JSON.parse(req.body);
    } catch (_e) {
      this.problems.push('login body is not JSON');
    }
    if (body.Username !== this.username || body.Pw !== this.password) return this.answer(req, 401, undefined);
    this.logins++;
    // The counter goes up before fakeId reads it: the first token is 'tok1' followed by the first
    // 24 digits of fakeId(2).
    const token = 'tok' + String(this.nextToken++) + fakeId(this.nextToken).slice(0, 24);
    this.tokens.add(token);
    // The session repeats what the client said about itself. An unreadable header was already
    // noted above and does not stop the login.
    const device = parseMediaBrowser(req.headers.authorization);
    return this.answer(req, 200, {
      User: this.user(),
      SessionInfo: {
        Id: fakeId(500 + this.nextToken),
        UserId: this.userId,
        UserName: this.username,
        Client: device ? device.params.Client : '',
        DeviceId: device ? device.params.DeviceId : '',
        DeviceName: device ? device.params.Device : '',
        ApplicationVersion: device ? device.params.Version : '',
        IsActive: true,
        ServerId: SERVER_ID,
      },
      AccessToken: token,
      ServerId: SERVER_ID,
    });
  }

  private user(): Record<string, unknown> {
    return { Name: this.username, ServerId: SERVER_ID, Id: this.userId, HasPassword: true, HasConfiguredPassword: true, EnableAutoLogin: false };
  }

  private result(items: unknown[]): Record<string, unknown> {
    // There is no paging: the whole list is sent and the total is its length.
    return { Items: items, TotalRecordCount: items.length, StartIndex: 0 };
  }

  private views(req: PeerRequest): Reply {
    // A missing userId is refused in the same way as a wrong one.
    if (req.query.get('userId') !== this.userId) return this.answer(req, 400, undefined);
    return this.answer(req, 200, this.result(this.libraries.map((l) => ({ Name: l.Name, ServerId: SERVER_ID, Id: l.Id, Type: 'CollectionFolder', CollectionType: l.CollectionType, IsFolder: true }))));
  }

  private items(req: PeerRequest): Reply {
    const lib = this.libraries.filter((l) => l.Id === req.query.get('parentId'))[0];
    if (!lib) return this.answer(req, 400, undefined);
    // Types are matched by exact name, and a request without includeItemTypes gets an empty list.
    // Other query parameters have no effect here.
    const types = (req.query.get('includeItemTypes') || '').split(',');
    return this.answer(req, 200, this.result(lib.items.filter((i) => types.indexOf(i.Type) >= 0)));
  }

  private item(req: PeerRequest, id: string): Reply {
    // Searches the libraries' own items, which are films and series. The id of a season or an
    // episode gives 404.
    for (const lib of this.libraries) {
      for (const item of lib.items) if (item.Id === id) return this.answer(req, 200, item);
    }
    return this.answer(req, 404, undefined);
  }
}

export async function startFakeJellyfin(opts: FakeJellyfinOptions = {}): Promise<FakeJellyfin> {
  const peer = await startPeer('jellyfin');
  // The catch-all route is added after the peer is up, but the caller learns the address only once
  // this function returns, so no request of its own can come earlier.
  return new FakeJellyfin(peer, opts);
}
