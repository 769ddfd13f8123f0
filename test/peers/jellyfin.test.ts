// Holds the media-server client and the fake server to the published API document: every
// path, method and query name the client sends, every value of the document's enumerations it
// sends, the login body, and every answer the fake gives, field by field and type by type.
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JellyfinAPI, jellyfinImageUrl, jellyfinStreamUrl } from '../../sources/jellyfin';
import { FakeJellyfin, parseMediaBrowser, startFakeJellyfin } from './jellyfin';
import { sharedDataPath } from '../shared-data';

/**
 * The path is settled while the module loads, because describe.skipIf needs haveDoc when the tests
 * are collected, before any beforeAll runs.
 */
const DOC = sharedDataPath('jellyfin', 'jellyfin-openapi-stable-10.11.0.json');
const haveDoc = existsSync(DOC);
if (!haveDoc) console.log('SKIPPED: the Jellyfin API document was not found at ' + DOC);

/**
 * The part of an OpenAPI schema that this file declares. A node may be a bare $ref or a wrapper
 * around one, so code that needs the type or the enum passes it through resolveRef first.
 */
type Schema = {
  $ref?: string;
  allOf?: Schema[];
  oneOf?: Schema[];
  type?: string;
  enum?: unknown[];
  nullable?: boolean;
  items?: Schema;
  properties?: Record<string, Schema>;
  additionalProperties?: Schema | boolean;
};
type Param = { name: string; in: string; schema?: Schema };
/**
 * Request and answer bodies are keyed by content type, and answers by their status as text, hence
 * the lookups '200' and 'application/json' below.
 */
type Operation = { parameters?: Param[]; requestBody?: { content: Record<string, { schema: Schema }> }; responses: Record<string, { content?: Record<string, { schema: Schema }> }> };
type Doc = { paths: Record<string, Record<string, Operation>>; components: { schemas: Record<string, Schema> } };

/** The key the server takes credentials under where no header can be sent (image and video elements). */
const AUTH_QUERY = 'api_key';

// The tests share one document and one fake server. Tokens and records therefore carry over from
// test to test, and a test that judges records from its own calls alone has to call fake.reset()
// first.
describe.skipIf(!haveDoc)('the media-server client against the published API document', () => {
  let doc: Doc;
  let fake: FakeJellyfin;

  // Three movies are enough to include the second film, whose container is the list 'mov,mp4'
  // instead of a single name.
  beforeAll(async () => {
    doc = JSON.parse(readFileSync(DOC, 'utf8')) as Doc;
    fake = await startFakeJellyfin({ movies: 3, series: 2 });
  });
  afterAll(() => fake.close());

  // Follows references until a schema with content of its own is reached. A wrapper with exactly
  // one allOf entry is merged with that entry: { allOf: [X], nullable: true } becomes X with
  // nullable true. Without the merge the wrapper would show no type and no properties, and the
  // values under it would go unchecked or have their fields reported as unknown.
  const resolveRef = (s: Schema): Schema => {
    let out = s;
    while (out.$ref) out = doc.components.schemas[out.$ref.replace('#/components/schemas/', '')];
    if (out.allOf && out.allOf.length === 1 && !out.type && !out.properties) {
      const inner = resolveRef(out.allOf[0]);
      return { ...inner, nullable: out.nullable || inner.nullable, enum: out.enum || inner.enum };
    }
    return out;
  };

  /** Problems of a value against a schema, each with its path. */
  const check = (value: unknown, schema: Schema, at: string, out: string[]): void => {
    // Problems are collected in `out` instead of thrown, so one run shows them all. The path grows
    // with the recursion, as in 'GET /Items.Items[0].Name'.
    const s = resolveRef(schema);
    // Null is settled before the type tests, which would report it a second time as not a text or
    // not a record.
    if (value === null) {
      if (!s.nullable) out.push(at + ': null where the document allows none');
      return;
    }
    // indexOf compares strictly, so the number 1 does not pass for the text '1'.
    if (s.enum && s.enum.indexOf(value) < 0) out.push(at + ': ' + JSON.stringify(value) + ' is not one of the document values');
    // A schema that lists properties but names no type is treated as an object, otherwise its
    // fields would be skipped.
    const type = s.type || (s.properties ? 'object' : undefined);
    if (type === 'string' && typeof value !== 'string') out.push(at + ': not a text');
    if (type === 'integer' && !(typeof value === 'number' && Number.isInteger(value))) out.push(at + ': not a whole number');
    if (type === 'number' && typeof value !== 'number') out.push(at + ': not a number');
    if (type === 'boolean' && typeof value !== 'boolean') out.push(at + ': not true or false');
    if (type === 'array') {
      if (!Array.isArray(value)) out.push(at + ': not a list');
      else value.forEach((v, i) => check(v, s.items || {}, at + '[' + i + ']', out));
    }
    if (type === 'object') {
      if (!value || typeof value !== 'object' || Array.isArray(value)) {
        out.push(at + ': not a record');
        return;
      }
      // The walk goes over the keys the value has. An unknown key is a problem, while a documented
      // key that is absent is not reported.
      for (const k of Object.keys(value)) {
        const prop = s.properties && s.properties[k];
        // A named property takes precedence. Other keys pass only through a schema given as
        // additionalProperties, which is how a map with free keys is described, and their values
        // are checked against it.
        if (prop) check((value as Record<string, unknown>)[k], prop, at + '.' + k, out);
        else if (s.additionalProperties && typeof s.additionalProperties === 'object') check((value as Record<string, unknown>)[k], s.additionalProperties, at + '.' + k, out);
        else out.push(at + '.' + k + ': no such field in the document');
      }
    }
  };

  /** The document's operation of a concrete path: its template and the operation. */
  const operationOf = (method: string, path: string): { template: string; op: Operation } | null => {
    for (const template of Object.keys(doc.paths)) {
      // Dots are escaped so that they match only themselves, and each placeholder stands for one
      // path segment: '/Items/{itemId}' becomes ^/Items/[^/]+$, which takes '/Items/abc' but not
      // '/Items/abc/Images'.
      const re = new RegExp('^' + template.replace(/[.]/g, '\\.').replace(/\{[^}]+\}/g, '[^/]+') + '$');
      // A template that matches the path but lacks the method is passed over and the search goes
      // on. A literal path such as '/Users/AuthenticateByName' also fits a template like
      // '/Users/{userId}', so the method helps to tell them apart.
      if (re.test(path) && doc.paths[template][method.toLowerCase()]) return { template, op: doc.paths[template][method.toLowerCase()] };
    }
    return null;
  };

  /** Problems of a request's path, method and query against the document. */
  const checkRequest = (method: string, path: string, query: URLSearchParams, allowAuthQuery: boolean): string[] => {
    const where = method + ' ' + path;
    const found = operationOf(method, path);
    // Without an operation there are no parameters to compare with, so this one problem ends the
    // check.
    if (!found) return [where + ': no such path and method in the document'];
    const params = (found.op.parameters || []).filter((p) => p.in === 'query');
    const out: string[] = [];
    query.forEach((value, name) => {
      // The credential key is excused only where the caller says that no header can be sent. In
      // ordinary requests it counts as an unknown parameter.
      if (allowAuthQuery && name === AUTH_QUERY) return;
      const p = params.filter((x) => x.name === name)[0];
      if (!p) {
        out.push(where + ': query ' + name + ' is not a parameter of ' + found.template);
        return;
      }
      const schema = resolveRef(p.schema || {});
      // A list parameter is sent as one text joined by commas: 'Movie,Series' is split, and each
      // part is held to the schema of the list's items.
      const values = schema.type === 'array' ? value.split(',') : [value];
      const item = schema.type === 'array' ? resolveRef(schema.items || {}) : schema;
      for (const v of values) {
        if (item.enum && item.enum.indexOf(v) < 0) out.push(where + ': ' + name + '=' + v + ' is not a value of the document');
        if (item.type === 'boolean' && v !== 'true' && v !== 'false') out.push(where + ': ' + name + ' is not true or false');
        if (item.type === 'integer' && !/^\d+$/.test(v)) out.push(where + ': ' + name + ' is not a whole number');
      }
    });
    return out;
  };

  it('sends only documented paths, methods, queries, values and bodies, with the MediaBrowser authorization', async () => {
    // The base address ends in a slash here, while the paths expected below have single slashes,
    // so the client has to join the two without doubling it.
    const api = new JellyfinAPI(fake.url + '/', fake.username, fake.password);
    await api.authenticate();
    await api.preloadCache();
    const series = (api.cache.series._all || [])[0];
    await api.getSeriesInfo(series.series_id as string);
    await api.getVodInfo(api.cache.vodStreams._all[0].stream_id as string);
    await api.fetchJellyfin('/Users/' + encodeURIComponent(api.userId as string), { timeout: 10000 });
    // This second client borrows the first one's token, and the test does not call authenticate()
    // on it, so its request for categories starts without a login of its own.
    const bare = new JellyfinAPI(fake.url, fake.username, fake.password, null, api.accessToken);
    await bare.getVodCategories();

    const problems: string[] = [];
    for (const r of fake.requestsTo(/.*/)) {
      problems.push(...checkRequest(r.method, r.path, r.query, false));
      const auth = parseMediaBrowser(r.headers.authorization);
      // The first four names must come in this order. A Token may follow them, since the slice
      // leaves out whatever comes later.
      if (!auth || auth.scheme !== 'MediaBrowser') problems.push(r.path + ': authorization ' + String(r.headers.authorization));
      else expect(auth.order.slice(0, 4)).toEqual(['Client', 'Device', 'DeviceId', 'Version']);
      if (r.path === '/Users/AuthenticateByName') {
        const op = operationOf('POST', r.path)!.op;
        const schema = op.requestBody!.content['application/json'].schema;
        check(JSON.parse(r.body), schema, 'login body', problems);
        expect(String(r.headers['content-type'])).toMatch(/^application\/json/);
      }
    }
    // Ids of 32 hex digits are folded to {id} and repeats dropped, so the list does not depend on
    // how many items the fake holds. It is compared exactly: a path the client newly sends, or no
    // longer sends, has to be changed here too.
    const paths = fake.requestsTo(/.*/).map((r) => r.method + ' ' + r.path.replace(/[0-9a-f]{32}/g, '{id}'));
    expect(Array.from(new Set(paths)).sort()).toEqual([
      'GET /Items',
      'GET /Items/{id}',
      'GET /Library/VirtualFolders',
      'GET /Shows/{id}/Episodes',
      'GET /Shows/{id}/Seasons',
      'GET /UserViews',
      'GET /Users/{id}',
      'POST /Users/AuthenticateByName',
    ]);
    expect(problems).toEqual([]);
    // These are the server's own complaints, noted while it handled the requests, and they are
    // separate from the local list above.
    expect(fake.problems).toEqual([]);
  });

  it('builds image and stream addresses of documented paths and queries', () => {
    const problems: string[] = [];
    // The addresses are only built and parsed, not requested, so the host and the ids need not
    // exist.
    for (const url of [
      jellyfinImageUrl('http://h', 'abc', 'Primary', 400),
      jellyfinImageUrl('http://h', 'abc', 'Backdrop', 1280),
      jellyfinStreamUrl('http://h', 'abc', 'mkv', 'tok'),
      jellyfinStreamUrl('http://h', 'abc', 'mov,mp4', 'tok'),
    ]) {
      const u = new URL(url);
      problems.push(...checkRequest('GET', u.pathname, u.searchParams, true));
      // The image type is a path segment, and operationOf accepts any text there. Its value
      // therefore needs this second look at the ImageType enumeration.
      const type = /\/Images\/(\w+)$/.exec(u.pathname);
      if (type) {
        const imageType = resolveRef(doc.components.schemas.ImageType);
        if ((imageType.enum || []).indexOf(type[1]) < 0) problems.push(url + ': not an image type of the document');
      }
    }
    expect(problems).toEqual([]);
  });

  it('answers only in the shapes of the document', async () => {
    // Drops the answers recorded by the earlier tests, so that the count below speaks for this
    // test's calls.
    fake.reset();
    const api = new JellyfinAPI(fake.url, fake.username, fake.password);
    await api.authenticate();
    await api.preloadCache();
    await api.getSeriesInfo((api.cache.series._all || [])[0].series_id as string);
    await api.getVodInfo(api.cache.vodStreams._all[0].stream_id as string);
    await api.fetchJellyfin('/Users/' + api.userId);
    await new JellyfinAPI(fake.url, '', '', null, api.accessToken).getSeriesCategories();
    const problems: string[] = [];
    // Guards against an empty pass: with no answers recorded the loop below would find no problems
    // either.
    expect(fake.answers.length).toBeGreaterThan(6);
    for (const a of fake.answers) {
      // Only answers with status 200 are compared; the others are left out.
      if (a.status !== 200) continue;
      const op = operationOf(a.req.method, a.req.path)!.op;
      const schema = op.responses['200'].content!['application/json'].schema;
      check(a.body, schema, a.req.method + ' ' + a.req.path, problems);
    }
    expect(problems).toEqual([]);
  });

  it('reads only fields that the document gives its answers', () => {
    const s = doc.components.schemas;
    // Reads the properties written directly in the named schema, without following references or
    // allOf.
    const fields = (name: string) => Object.keys(s[name].properties || {});
    const item = fields('BaseItemDto');
    // A misspelled or dropped field would simply read as undefined in the client, so the names are
    // pinned to the document here.
    for (const f of ['Id', 'Name', 'Overview', 'ProductionYear', 'CommunityRating', 'Genres', 'Container', 'DateCreated', 'RecursiveItemCount', 'IndexNumber', 'RunTimeTicks', 'PremiereDate', 'People', 'ProviderIds', 'CollectionType']) {
      expect(item).toContain(f);
    }
    expect(fields('BaseItemPerson')).toEqual(expect.arrayContaining(['Name', 'Type']));
    expect(fields('AuthenticationResult')).toEqual(expect.arrayContaining(['AccessToken', 'User']));
    expect(fields('UserDto')).toEqual(expect.arrayContaining(['Id', 'Name']));
    expect(fields('VirtualFolderInfo')).toEqual(expect.arrayContaining(['ItemId', 'Name', 'CollectionType']));
    expect(fields('BaseItemDtoQueryResult')).toContain('Items');
  });
});
