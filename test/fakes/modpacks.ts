// Modrinth modpacks for the fake Modrinth: real .mrpack archives whose index has the shape of the
// captured modrinth.index.json files of real packs and names files the fake serves.
import type { FakeModrinth, FakeProject, FakeVersion } from './modrinth.js';
import { buildZip, type ZipInput } from './zip.js';

export interface IndexFile {
  path: string;
  downloads: string[];
  env?: { client: string; server: string };
  fileSize: number;
  hashes: { sha1?: string; sha512?: string };
}

/** An index entry for the primary file of a project version of the fake, at `path`. */
export function indexFile(mr: FakeModrinth, projectId: string, number: string, path: string, patch: Partial<IndexFile> = {}): IndexFile {
  const f = mr.fileOf(projectId, number);
  return {
    path,
    downloads: [f.url],
    env: { client: 'required', server: 'required' },
    fileSize: f.size,
    hashes: { sha1: f.sha1, sha512: f.sha512 },
    ...patch,
  };
}

/** A "modrinth.index.json" record: Fabric 0.16.9 on 1.20.1 unless told otherwise. */
export function index(files: IndexFile[], patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    formatVersion: 1,
    game: 'minecraft',
    versionId: '1.0.0',
    name: 'Test Pack',
    files,
    dependencies: { minecraft: '1.20.1', 'fabric-loader': '0.16.9' },
    ...patch,
  };
}

/** The bytes of a .mrpack holding `idx` (left out when null) and the further entries. */
export function mrpack(idx: Record<string, unknown> | null, entries: ZipInput[] = []): Buffer {
  return buildZip([...(idx ? [{ name: 'modrinth.index.json', data: JSON.stringify(idx) }] : []), ...entries]);
}

let count = 0;

/** Adds a modpack project to the fake whose one version's primary file is `body`; answers its id. */
export function addModpack(mr: FakeModrinth, body: Buffer, patch: Partial<FakeProject> = {}, version: Partial<FakeVersion> = {}): string {
  const n = ++count;
  const id = `pack${String(n).padStart(4, '0')}`;
  mr.add({
    id,
    slug: `test-pack-${n}`,
    title: `Test Pack ${n}`,
    type: 'modpack',
    categories: ['adventure'],
    versions: [{ number: `1.0.${n}`, loaders: ['fabric'], games: ['1.20.1'], filename: `test-pack-${n}.mrpack`, body, ...version }],
    ...patch,
  });
  return id;
}
