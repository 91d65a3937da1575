// A fake Modrinth: API v2 (search, projects by id or slug, several projects, project versions, the
// version lookup by file hashes) on api.modrinth.com
// and its CDN on cdn.modrinth.com with real SHA-1s. Answers have the shape of the captured
// documents captured from Modrinth's API.
import crypto from 'node:crypto';
import type http from 'node:http';
import type { FakeInternet, FakeRequest } from './server.js';

/**
 * Bare host name, as the route is registered under it and logged requests are compared with it.
 * `CDN` carries the scheme too because file addresses are built by appending to it.
 */
export const API_HOST = 'api.modrinth.com';
export const CDN = 'https://cdn.modrinth.com';

/**
 * Each entry is spread over null defaults when the record is built, so an id left out here reaches
 * the client as null. An entry with only `version_id` therefore has a null `project_id`, and the
 * client has to resolve the version itself.
 */
export interface FakeDependency {
  project_id?: string | null;
  version_id?: string | null;
  dependency_type: 'required' | 'optional' | 'incompatible' | 'embedded';
}

/**
 * The place in the project's `versions` list matters: the default id, the publishing date and the
 * download count all derive from it.
 */
export interface FakeVersion {
  /**
   * Must be unique within the project. `bodies` is keyed by project id and number, so a duplicate
   * would replace the earlier bytes while `fileOf` still finds the first record.
   */
  number: string;
  /** The version's id; by default made from the project id and the version's place in the list. */
  id?: string;
  /**
   * Served as "release" when left out, which is what the update route compares with
   * `version_types`.
   */
  type?: 'release' | 'beta' | 'alpha';
  loaders: string[];
  games: string[];
  deps?: FakeDependency[];
  /** The file name as the service gives it; default "{slug}-{number}.jar". */
  filename?: string;
  /** Extra non-primary files listed before the primary one. */
  extraFiles?: string[];
  /** Serve bytes other than the ones the listed SHA-1 belongs to. */
  corrupt?: boolean;
  /** The primary file is listed after the extra ones unless this says to list it first. */
  primaryFirst?: boolean;
  /** The primary file's bytes (default: a short text naming the version), e.g. a real .mrpack. */
  body?: Buffer;
  /** The primary file's address instead of the CDN one, e.g. on a host a client must refuse. */
  url?: string;
}

export interface FakeProject {
  /**
   * The key for `bodyOf` and `fileOf`, which take no slug. Its first four characters also begin
   * the default version ids.
   */
  id: string;
  slug: string;
  title: string;
  /** The project type; default "mod". */
  type?: 'mod' | 'resourcepack' | 'shader' | 'datapack' | 'modpack';
  /** Search-hit gallery images and the featured one. */
  gallery?: string[];
  /**
   * Becomes `featured_gallery` in search hits, null when left out; project records don't carry it.
   */
  featured?: string | null;
  /**
   * Search looks at this text only when it is given. The "... for tests" default appears in
   * answers but is never matched by a query.
   */
  description?: string;
  categories?: string[];
  downloads?: number;
  /**
   * Undefined and null differ: undefined gives a made-up icon address on the CDN, while null is
   * passed on as a project without an icon.
   */
  icon?: string | null;
  /** Newest first, as the service lists them. */
  versions: FakeVersion[];
}

export interface FakeModrinth {
  projects: Map<string, FakeProject>;
  /** The bytes served for a version's primary file. */
  bodyOf(projectId: string, number: string): Buffer;
  /** Adds projects after the start, e.g. modpacks whose index names the files of projects already there. */
  add(...more: FakeProject[]): void;
  /** The address and SHA-1 of a version's primary file as the service lists them. */
  fileOf(projectId: string, number: string): { url: string; sha1: string; sha512: string; size: number };
  /** API requests of one kind since the last clearLog of the fake internet. */
  requests(kind: 'project' | 'projects' | 'version' | 'version_files' | 'version_files_update' | 'search' | 'cdn'): FakeRequest[];
}

/** Installs the fake Modrinth into a running fake internet. */
export function fakeModrinth(net: FakeInternet, catalogue: readonly FakeProject[]): FakeModrinth {
  // Insertion order is the search order when no sorting by downloads is asked for, and it decides
  // which project wins if two share a slug.
  const projects = new Map<string, FakeProject>();
  // The intended bytes by "{project id}@{number}". For a corrupt version these remain the good
  // bytes, not the ones served.
  const bodies = new Map<string, Buffer>();
  // Finished version records by project id, in the order of the project's list. The version, hash
  // lookup and update routes all answer from these, so they agree on ids, hashes and addresses.
  const versionRecords = new Map<string, Record<string, unknown>[]>();
  // Builds the records of a project and, as a side effect, registers each of its files with the
  // fake internet. Adding a project under an id already present replaces its entry and its
  // records.
  const add = (p: FakeProject) => {
    projects.set(p.id, p);
    const records = p.versions.map((v, i) => {
      // For example, the second version of "AANobbMI" becomes "AANov001". Projects whose ids begin
      // alike get equal version ids ("chainAAA" and "chainBBB" both give "chaiv000"), so nothing
      // here looks a version up by its id alone.
      const vid = v.id ?? `${p.id.slice(0, 4)}v${String(i).padStart(3, '0')}`;
      const filename = v.filename ?? `${p.slug}-${v.number}.jar`;
      // The default text names slug, number and loaders so that versions differ in their bytes and
      // thus in their SHA-1, which the hash routes use to tell them apart.
      const body = v.body ?? Buffer.from(`mod ${p.slug} ${v.number} ${v.loaders.join(',')}\n`);
      bodies.set(`${p.id}@${v.number}`, body);
      const file = (name: string, primary: boolean, bytes: Buffer) => {
        // A custom address applies to the primary file only. The name is encoded so that its
        // slashes stay within the last path segment: " ../.. " becomes "%20..%2F..%20". An empty
        // name would leave the path without a last segment, hence "unnamed".
        const url = (primary && v.url) || `${CDN}/data/${p.id}/versions/${vid}/${encodeURIComponent(name || 'unnamed')}`;
        // Has to run before the corrupt bytes are registered: the record takes its SHA-1 and size
        // from this result, so it goes on describing the good bytes.
        const served = net.file(url, bytes);
        // Registers different bytes at the same address, so a download no longer fits the listed
        // hashes. Extra files are left intact.
        if (v.corrupt && primary) net.file(url, Buffer.from(`corrupt ${bytes.toString()}`));
        return {
          id: `${vid}f${primary ? 'p' : 'x'}`,
          hashes: { sha512: crypto.createHash('sha512').update(bytes).digest('hex'), sha1: served.sha1 },
          url,
          filename: name,
          primary,
          size: served.size,
          file_type: null,
        };
      };
      // Each place further down the list is one day older and has one download less, so list order
      // and date order agree: index 0 is the newest. The update route relies on these dates.
      return {
        game_versions: v.games,
        loaders: v.loaders,
        environment: 'client_or_server_prefers_both',
        id: vid,
        project_id: p.id,
        author_id: 'nfBsvT1J',
        featured: false,
        name: `${p.title} ${v.number}`,
        version_number: v.number,
        changelog_url: null,
        date_published: new Date(Date.UTC(2026, 0, 1) - i * 86400000).toISOString(),
        downloads: 1000 - i,
        version_type: v.type ?? 'release',
        status: 'listed',
        requested_status: null,
        files: (() => {
          // Extra files get a short text of their own, so their hashes differ from the primary
          // file's and the hash routes, which look at primary files only, don't find them.
          const extra = (v.extraFiles ?? []).map((n) => file(n, false, Buffer.from(`extra ${n}`)));
          const primary = file(filename, true, body);
          // The primary file comes last by default, so a client that takes the first file instead
          // of checking the `primary` flag picks the wrong one when there are extras.
          return v.primaryFirst ? [primary, ...extra] : [...extra, primary];
        })(),
        dependencies: (v.deps ?? []).map((d) => ({ version_id: null, project_id: null, file_name: null, ...d })),
      };
    });
    versionRecords.set(p.id, records);
  };
  // The starting catalogue takes the same path as later additions, so both kinds of project behave
  // alike.
  for (const p of catalogue) add(p);

  // An id wins over a slug; the slug search is a plain scan that stops at the first match.
  const find = (idOrSlug: string) => projects.get(idOrSlug) ?? [...projects.values()].find((p) => p.slug === idOrSlug);

  // The non-null assertion holds because `add` gives each record exactly one file marked primary.
  const primaryFile = (r: Record<string, unknown>) =>
    (r.files as { primary: boolean; url: string; hashes: { sha1: string; sha512: string }; size: number }[]).find((f) => f.primary)!;

  // Returns false for a request it doesn't serve, and the true of `answer` once a response has
  // been written. Both POST routes must stand before the check that turns away methods other than
  // GET.
  net.route(API_HOST, (req, res) => {
    // Splits before decoding, so an encoded slash stays inside its segment. Dropping empty
    // segments means a trailing slash makes no difference.
    const parts = req.path.split('/').filter(Boolean).map((s) => decodeURIComponent(s));
    if (parts[0] !== 'v2') return false;
    if (req.method === 'POST' && parts.length === 2 && parts[1] === 'version_files') {
      const asked = JSON.parse(req.body.toString('utf8')) as { hashes: string[]; algorithm: string };
      const found: Record<string, unknown> = {};
      // Walks the records rather than the asked hashes. Unknown hashes are simply absent from the
      // answer, and if two versions share the same bytes the later record wins.
      for (const record of [...versionRecords.values()].flat()) {
        const sha1 = primaryFile(record).hashes.sha1;
        // Any algorithm other than sha1 matches nothing and gives an empty object with status 200,
        // not an error.
        if (asked.algorithm === 'sha1' && asked.hashes.includes(sha1)) found[sha1] = record;
      }
      return answer(res, 200, found);
    }
    if (req.method === 'POST' && parts.length === 3 && parts[1] === 'version_files' && parts[2] === 'update') {
      const asked = JSON.parse(req.body.toString('utf8')) as { hashes: string[]; algorithm: string; loaders: string[]; game_versions: string[]; version_types?: string[] };
      // The service refuses a body without its four required fields.
      if (!Array.isArray(asked.hashes) || asked.algorithm !== 'sha1' || !Array.isArray(asked.loaders) || !Array.isArray(asked.game_versions)) {
        return answer(res, 400, { error: 'invalid_input', description: 'missing fields' });
      }
      const found: Record<string, unknown> = {};
      for (const hash of asked.hashes) {
        // The hash only identifies the project; the candidates then come from that project's whole
        // list. Unlike in the plain lookup, the first record wins when two share a hash.
        const own = [...versionRecords.values()].flat().find((r) => primaryFile(r).hashes.sha1 === hash);
        if (!own) continue;
        // A candidate needs one loader and one game version in common with the request, and an
        // allowed type if types are given. For a "neo-and-forge" file asked with neoforge and
        // 1.20.1, the result is 2.9+neoforge-beta, or 2.8+neoforge when only releases are allowed.
        // ISO dates of equal length sort correctly as text, and `filter` returns a copy, so
        // sorting leaves the stored order alone.
        const newest = (versionRecords.get(String(own.project_id)) ?? [])
          .filter(
            (v) =>
              (v.loaders as string[]).some((l) => asked.loaders.includes(l)) &&
              (v.game_versions as string[]).some((g) => asked.game_versions.includes(g)) &&
              (!asked.version_types || asked.version_types.includes(String(v.version_type))),
          )
          .sort((a, b) => String(b.date_published).localeCompare(String(a.date_published)))[0];
        // May be the very version the hash belongs to, so an entry in the answer doesn't by itself
        // mean there is an update. Without a candidate the hash is left out.
        if (newest) found[hash] = newest;
      }
      return answer(res, 200, found);
    }
    if (req.method !== 'GET') return false;
    if (parts.length === 2 && parts[1] === 'search') return answer(res, 200, searchAnswer(req.query));
    if (parts.length === 2 && parts[1] === 'projects') {
      // Missing `ids` count as an empty list. Unknown ids are dropped without an error, so the
      // answer can be shorter than the request; the rest keep the order asked for.
      const ids = jsonList(req.query.get('ids')) ?? [];
      return answer(res, 200, ids.map(find).filter((p) => p !== undefined).map(projectRecord));
    }
    if (parts[1] !== 'project' || parts.length < 3 || parts.length > 4) return false;
    const project = find(parts[2]!);
    // Checked before the fourth segment, so an unknown project gives 404 whatever follows its
    // name.
    if (!project) return answer(res, 404, { error: 'not_found', description: 'the requested route does not exist' });
    if (parts.length === 3) return answer(res, 200, projectRecord(project));
    if (parts[3] !== 'version') return false;
    // Undefined means no filter, whereas an empty list is a filter that no version passes.
    const loaders = jsonList(req.query.get('loaders'));
    const games = jsonList(req.query.get('game_versions'));
    // Keeps the newest-first order and doesn't filter by type, so betas and alphas are included
    // and the client has to choose.
    const list = (versionRecords.get(project.id) ?? []).filter(
      (v) =>
        (!loaders || (v.loaders as string[]).some((l) => loaders.includes(l))) &&
        (!games || (v.game_versions as string[]).some((g) => games.includes(g))),
    );
    return answer(res, 200, list);
  });

  // `categories` holds only the project's own ones and loaders have their own field, while search
  // hits mix the two.
  function projectRecord(p: FakeProject): Record<string, unknown> {
    return {
      client_side: 'optional',
      server_side: 'optional',
      game_versions: gameVersions(p),
      id: p.id,
      slug: p.slug,
      project_type: p.type ?? 'mod',
      title: p.title,
      description: p.description ?? `${p.title} for tests`,
      categories: p.categories ?? [],
      loaders: loadersOf(p),
      versions: (versionRecords.get(p.id) ?? []).map((v) => v.id),
      icon_url: p.icon === undefined ? `${CDN}/data/${p.id}/icon.png` : p.icon,
      color: 12367004,
      downloads: p.downloads ?? 0,
    };
  }

  function searchAnswer(q: URLSearchParams): Record<string, unknown> {
    // Facets are a list of groups: every group must hold, and one facet is enough within a group.
    // No groups at all match every project; an empty group matches none.
    const groups = JSON.parse(q.get('facets') ?? '[]') as string[][];
    const text = (q.get('query') ?? '').toLowerCase();
    const offset = Number(q.get('offset') ?? 0);
    const limit = Number(q.get('limit') ?? 10);
    const matches = [...projects.values()].filter((p) => {
      if (text && !`${p.title} ${p.slug} ${p.description ?? ''}`.toLowerCase().includes(text)) return false;
      return groups.every((group) => group.some((facet) => facetHolds(p, facet)));
    });
    // Any other `index` value leaves insertion order. The sort is stable, so projects with equal
    // downloads keep that order too.
    if (q.get('index') === 'downloads') matches.sort((a, b) => (b.downloads ?? 0) - (a.downloads ?? 0));
    // Pages are cut after filtering and sorting, while `total_hits` counts all matches, so a
    // client can tell whether more pages follow.
    const hits = matches.slice(offset, offset + limit).map((p) => {
      const cats = [...(p.categories ?? []), ...loadersOf(p)];
      return {
        project_id: p.id,
        project_type: p.type ?? 'mod',
        slug: p.slug,
        author: 'tester',
        title: p.title,
        description: p.description ?? `${p.title} for tests`,
        categories: cats,
        display_categories: cats,
        versions: gameVersions(p),
        downloads: p.downloads ?? 0,
        follows: 1,
        icon_url: p.icon === undefined ? `${CDN}/data/${p.id}/icon.png` : p.icon,
        color: 2391573,
        latest_version: versionRecords.get(p.id)?.[0]?.id ?? null,
        gallery: p.gallery ?? [],
        featured_gallery: p.featured ?? null,
      };
    });
    return { hits, offset, limit, total_hits: matches.length };
  }

  // Each facet is tested against the project as a whole, not one version. Sodium satisfies both
  // "categories:neoforge" and "versions:1.20.1", though its NeoForge build is for 1.21.1 only, so
  // a hit doesn't promise a fitting version.
  function facetHolds(p: FakeProject, facet: string): boolean {
    const at = facet.indexOf(':');
    const key = facet.slice(0, at);
    const value = facet.slice(at + 1);
    if (key === 'project_type') return value === (p.type ?? 'mod');
    if (key === 'versions') return gameVersions(p).includes(value);
    // Loaders count as categories, so "categories:fabric" finds projects with a Fabric version
    // even if they don't list that category.
    if (key === 'categories') return (p.categories ?? []).includes(value) || loadersOf(p).includes(value);
    // An unknown key never holds, so a group made up only of such facets empties the result.
    return false;
  }

  return {
    projects,
    bodyOf(projectId, number) {
      const body = bodies.get(`${projectId}@${number}`);
      // Throws instead of returning undefined, so a mistyped id or number shows up in the test at
      // the call that made it.
      if (!body) throw new Error(`no such version ${projectId}@${number}`);
      return body;
    },
    add(...more) {
      // `add` here is the closure above, not this method, so the loop doesn't call itself.
      for (const p of more) add(p);
    },
    fileOf(projectId, number) {
      const record = versionRecords.get(projectId)?.find((r) => r.version_number === number);
      if (!record) throw new Error(`no such version ${projectId}@${number}`);
      const file = primaryFile(record);
      return { url: file.url, sha1: file.hashes.sha1, sha512: file.hashes.sha512, size: file.size };
    },
    requests(kind) {
      return net.log.filter((r) => {
        // Counts by host alone, so downloads from a version's custom address on another host are
        // not included.
        if (kind === 'cdn') return r.host === 'cdn.modrinth.com';
        if (r.host !== API_HOST) return false;
        if (kind === 'search') return r.path === '/v2/search';
        if (kind === 'projects') return r.path === '/v2/projects';
        // Compares the whole path, so update requests, whose path begins the same way, aren't
        // counted here.
        if (kind === 'version_files') return r.path === '/v2/version_files';
        if (kind === 'version_files_update') return r.path === '/v2/version_files/update';
        if (kind === 'version') return /^\/v2\/project\/[^/]+\/version$/.test(r.path);
        // What remains is "project". The pattern allows one segment after "/project/", which keeps
        // version list requests out.
        return /^\/v2\/project\/[^/]+$/.test(r.path);
      });
    },
  };
}

/**
 * Without duplicates, in order of first appearance rather than sorted: Sodium gives 1.21.1,
 * 1.20.1, 1.21.4.
 */
function gameVersions(p: FakeProject): string[] {
  return [...new Set(p.versions.flatMap((v) => v.games))];
}

function loadersOf(p: FakeProject): string[] {
  return [...new Set(p.versions.flatMap((v) => v.loaders))];
}

/**
 * Reads a query parameter holding a JSON array and turns its elements into strings. A missing
 * parameter or a JSON value that isn't an array gives undefined; malformed JSON throws.
 */
function jsonList(value: string | null): string[] | undefined {
  if (value === null) return undefined;
  const parsed: unknown = JSON.parse(value);
  return Array.isArray(parsed) ? parsed.map(String) : undefined;
}

/**
 * Ends the response and returns the literal true, so a route can answer and report the request as
 * handled in one return statement.
 */
function answer(res: http.ServerResponse, status: number, value: unknown): true {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
  return true;
}

/**
 * Shared by several catalogue entries as the same array, so changing it in place would change all
 * of them.
 */
const fabricGames = ['1.20.1', '1.21.4'];
/**
 * One version per loader, with the loader in the number: "6.0.1" gives "6.0.1+fabric",
 * "6.0.1+forge" and "6.0.1+neoforge". Without the suffix the three would share one key in
 * `bodies`. Fabric comes first and so counts as the newest.
 */
const everyLoader = (number: string, games: string[]): FakeVersion[] => [
  { number: `${number}+fabric`, loaders: ['fabric'], games },
  { number: `${number}+forge`, loaders: ['forge'], games },
  { number: `${number}+neoforge`, loaders: ['neoforge'], games },
];

/**
 * A small catalogue: the preset sets' slugs (some missing for some versions), dependency chains,
 * a cycle, optional and version-only dependencies, beta-only, Forge-only and NeoForge builds.
 */
export const CATALOGUE: FakeProject[] = [
  { id: 'P7dR8mSH', slug: 'fabric-api', title: 'Fabric API', categories: ['library'], downloads: 900, versions: [{ number: '0.92.2', loaders: ['fabric'], games: fabricGames }] },
  {
    id: 'AANobbMI',
    slug: 'sodium',
    title: 'Sodium',
    categories: ['optimization'],
    downloads: 800,
    versions: [
      { number: '0.6.0-neoforge', loaders: ['neoforge'], games: ['1.21.1'] },
      { number: '0.5.8', loaders: ['fabric'], games: fabricGames },
    ],
  },
  { id: 'gvQqBUqZ', slug: 'lithium', title: 'Lithium', categories: ['optimization'], downloads: 700, versions: [{ number: '0.11.2', loaders: ['fabric'], games: ['1.20.1'] }] },
  { id: 'uXXizFIs', slug: 'ferrite-core', title: 'FerriteCore', categories: ['optimization'], downloads: 600, versions: everyLoader('6.0.1', ['1.16.5', '1.20.1', '1.21.1', '1.21.4']) },
  { id: 'NNAgCjsB', slug: 'entityculling', title: 'Entity Culling', categories: ['optimization'], versions: everyLoader('1.6.2', ['1.16.5', '1.20.1', '1.21.1', '1.21.4']) },
  { id: '1bokaNcj', slug: 'xaeros-minimap', title: "Xaero's Minimap", categories: ['utility'], versions: everyLoader('24.0.0', ['1.16.5', '1.20.1', '1.21.1', '1.21.4']) },
  { id: 'NcUtCpym', slug: 'xaeros-world-map', title: "Xaero's World Map", categories: ['utility'], versions: everyLoader('1.38.0', ['1.16.5', '1.20.1', '1.21.1']) },
  {
    id: 'mOgUt4GM',
    slug: 'modmenu',
    title: 'Mod Menu',
    categories: ['utility'],
    versions: [{ number: '7.2.2', loaders: ['fabric'], games: ['1.20.1'], deps: [{ project_id: 'P7dR8mSH', dependency_type: 'required' }] }],
  },
  { id: '9s6osm5g', slug: 'legacy-fabric-api', title: 'Legacy Fabric API', categories: ['library'], versions: [{ number: '1.9.4', loaders: ['legacy-fabric'], games: ['1.8.9', '1.12.2'] }] },
  { id: 'sk9rgfiA', slug: 'embeddium', title: 'Embeddium', categories: ['optimization'], versions: [{ number: '0.3.18', loaders: ['forge', 'neoforge'], games: ['1.20.1'] }] },
  { id: 'b1ZV3DIJ', slug: 'rubidium', title: 'Rubidium', categories: ['optimization'], versions: [{ number: '0.2.13', loaders: ['forge'], games: ['1.16.5', '1.18.2'] }] },
  { id: 'nmDcB62a', slug: 'modernfix', title: 'ModernFix', categories: ['optimization'], versions: everyLoader('5.19.0', ['1.16.5', '1.20.1', '1.21.1']) },
  {
    id: 'chainAAA',
    slug: 'chain-a',
    title: 'Chain A',
    versions: [{ number: '1.0', loaders: ['fabric'], games: ['1.20.1'], deps: [{ project_id: 'chainBBB', dependency_type: 'required' }] }],
  },
  {
    id: 'chainBBB',
    slug: 'chain-b',
    title: 'Chain B',
    versions: [
      {
        number: '1.0',
        loaders: ['fabric'],
        games: ['1.20.1'],
        deps: [
          { project_id: 'chainCCC', dependency_type: 'required' },
          { project_id: 'P7dR8mSH', dependency_type: 'required' },
        ],
      },
    ],
  },
  { id: 'chainCCC', slug: 'chain-c', title: 'Chain C', versions: [{ number: '1.0', loaders: ['fabric'], games: ['1.20.1'] }] },
  {
    id: 'cycleXXX',
    slug: 'cycle-x',
    title: 'Cycle X',
    versions: [{ number: '2.0', loaders: ['fabric'], games: ['1.20.1'], deps: [{ project_id: 'cycleYYY', dependency_type: 'required' }] }],
  },
  {
    id: 'cycleYYY',
    slug: 'cycle-y',
    title: 'Cycle Y',
    versions: [{ number: '3.0', loaders: ['fabric'], games: ['1.20.1'], deps: [{ project_id: 'cycleXXX', dependency_type: 'required' }] }],
  },
  {
    id: 'optDepsM',
    slug: 'optional-deps',
    title: 'Optional Deps',
    versions: [
      {
        number: '1.0',
        loaders: ['fabric'],
        games: ['1.20.1'],
        deps: [
          { project_id: 'gvQqBUqZ', dependency_type: 'optional' },
          { version_id: 'IZskON6d', dependency_type: 'required' },
          { project_id: 'sk9rgfiA', dependency_type: 'incompatible' },
          { project_id: 'NOPE0000', dependency_type: 'required' },
          { project_id: 'corruptD', dependency_type: 'required' },
          { project_id: 'chainCCC', dependency_type: 'required' },
        ],
      },
    ],
  },
  { id: 'corruptD', slug: 'corrupt-dep', title: 'Corrupt Dep', versions: [{ number: '1.0', loaders: ['fabric'], games: ['1.20.1'], corrupt: true }] },
  {
    id: 'betaOnly',
    slug: 'beta-only',
    title: 'Beta Only',
    versions: [
      { number: '0.4.0-beta', type: 'beta', loaders: ['fabric'], games: ['1.20.1'] },
      { number: '0.3.0-beta', type: 'beta', loaders: ['fabric'], games: ['1.20.1'] },
      { number: '0.2.0-alpha', type: 'alpha', loaders: ['fabric'], games: ['1.20.1'] },
      { number: '0.1.0', loaders: ['fabric'], games: ['1.19.4'] },
    ],
  },
  { id: 'forgeOnl', slug: 'forge-only', title: 'Forge Only', versions: [{ number: '2.1', loaders: ['forge'], games: ['1.20.1'] }] },
  {
    id: 'neoAndFo',
    slug: 'neo-and-forge',
    title: 'Neo And Forge',
    versions: [
      { number: '3.0+forge', loaders: ['forge'], games: ['1.20.1'] },
      { number: '2.9+neoforge-beta', type: 'beta', loaders: ['neoforge'], games: ['1.20.1'] },
      { number: '2.8+neoforge', loaders: ['neoforge'], games: ['1.20.1'] },
    ],
  },
  {
    id: 'oddNames',
    slug: 'odd-names',
    title: 'Odd Names',
    versions: [{ number: '1.0', loaders: ['fabric'], games: ['1.20.1'], filename: '../..\\:*evil?"<>|name.jar', extraFiles: ['odd-names-sources.jar'] }],
  },
  { id: 'noName00', slug: 'no-name', title: 'No Name', versions: [{ number: '1.0', loaders: ['fabric'], games: ['1.20.1'], filename: ' ../.. ' }] },
];

/** Resource packs, shaders, data packs and the shader loaders, for the pack tests. */
export const PACK_CATALOGUE: FakeProject[] = [
  {
    id: 'faithful',
    slug: 'faithful-32x',
    title: 'Faithful 32x',
    type: 'resourcepack',
    downloads: 500,
    gallery: ['https://cdn.modrinth.com/gallery/faithful-1.png'],
    versions: [{ number: '1.20.1-r2', loaders: ['minecraft'], games: ['1.20.1'], filename: 'Faithful-32x-r2.zip' }],
  },
  {
    id: 'jarAndZi',
    slug: 'jar-and-zip',
    title: 'Jar And Zip',
    type: 'resourcepack',
    downloads: 400,
    featured: 'https://cdn.modrinth.com/gallery/featured.png',
    versions: [{ number: '2.0', loaders: ['minecraft'], games: ['1.20.1'], filename: 'jar-and-zip.jar', extraFiles: ['jar-and-zip.zip'], primaryFirst: true }],
  },
  {
    id: 'betaPack',
    slug: 'beta-pack',
    title: 'Beta Pack',
    type: 'resourcepack',
    versions: [
      { number: '3.0-beta', type: 'beta', loaders: ['minecraft'], games: ['1.20.1'], filename: 'beta-3.zip' },
      { number: '2.0', loaders: ['minecraft'], games: ['1.20.1', '1.21.4'], filename: 'beta-2.zip' },
    ],
  },
  {
    id: 'complShd',
    slug: 'complementary',
    title: 'Complementary Shaders',
    type: 'shader',
    categories: ['iris'],
    versions: [{ number: 'r5.2', loaders: ['iris'], games: ['1.20.1', '1.21.1', '1.21.4'], filename: 'ComplementaryShaders_r5.2.zip' }],
  },
  {
    id: 'terralit',
    slug: 'terralith',
    title: 'Terralith',
    type: 'datapack',
    categories: ['datapack'],
    versions: [
      { number: '2.5.4-mod', loaders: ['fabric'], games: ['1.21.4'] },
      { number: '2.5.4', loaders: ['datapack'], games: ['1.20.1'], filename: 'Terralith_1.20.1_v2.5.4.zip' },
    ],
  },
  { id: 'brokenRP', slug: 'broken-pack', title: 'Broken Pack', type: 'resourcepack', versions: [{ number: '1.0', loaders: ['minecraft'], games: ['1.20.1'], filename: 'broken.zip', corrupt: true }] },
  { id: 'modOnlyD', slug: 'mod-only', title: 'Mod Only', type: 'datapack', versions: [{ number: '1.0', loaders: ['fabric'], games: ['1.20.1'] }] },
  { id: 'YL57xq9U', slug: 'iris', title: 'Iris Shaders', versions: [{ number: '1.7.0', loaders: ['fabric', 'neoforge'], games: ['1.20.1', '1.21.4'], deps: [{ project_id: 'AANobbMI', dependency_type: 'required' }] }] },
  { id: 'GchcoXML', slug: 'oculus', title: 'Oculus', versions: [{ number: '1.7.0', loaders: ['forge', 'neoforge'], games: ['1.20.1', '1.21.1'] }] },
];
