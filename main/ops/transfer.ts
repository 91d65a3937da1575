// Instances in and out: imports from files, folders and uploads, exports as Modrinth packs (to a
// chosen file, or offered as a download where the page cannot choose one), copies of instances,
// the uploads of the window, and the system's file dialog where the host has one.
import fs from 'node:fs';
import path from 'node:path';
import { duplicate } from '../../src/core/duplicate.js';
import { exportChoices, exportPack, exportsDir } from '../../src/core/exports.js';
import { importInstance, inspect, type ImportProgress } from '../../src/core/imports.js';
import { syncLanguage } from '../../src/core/orvexmod.js';
import * as store from '../../src/core/store.js';
import { beginUpload, dropUpload, finishUpload, uploadedFile, writeChunk } from '../../src/core/uploads.js';
import { appError, labelOf, message } from '../../src/shared/messages.js';
import type { ExportOptions, ImportOptions, ImportPreview } from '../../src/shared/transfer.js';
import type { Instance } from '../../src/shared/types.js';
import { handle, notify, send } from '../frame.js';
import { holdNewInstance, inInstanceQueue, refuseWhilePlaying } from '../queue.js';
import { optionalText, record, text } from '../guards.js';
import { host, type FileChoice } from '../host.js';

/** Export files this run wrote into its own folder, which alone may be offered as downloads. */
const offered = new Set<string>();
let progressSeq = 0;

export function registerTransfer(): void {
  handle('inspectImport', (source: unknown) => inspectImport(source));
  handle('importInstance', (source: unknown, options: unknown) => importFrom(source, importOptions(options)));
  handle('exportChoices', (id: unknown) => exportChoices(instanceOf(id)));
  handle('exportInstance', (id: unknown, options: unknown) => exportInstance(text(id), exportOptions(options)));
  handle('exportDownload', (file: unknown) => exportDownload(text(file)));
  handle('duplicateInstance', (id: unknown, name: unknown) => duplicateInstance(text(id), optionalText(name)));
  handle('uploadBegin', (name: unknown, size: unknown) => beginUpload(name, size));
  handle('uploadChunk', (upload: unknown, offset: unknown, base64: unknown) => writeChunk(upload, offset, base64));
  handle('uploadEnd', (upload: unknown) => finishUpload(upload));
  handle('uploadDrop', (upload: unknown) => dropUpload(upload));
  handle('chooseFile', (purpose: unknown, defaultName: unknown) => chooseFile(purpose, optionalText(defaultName)));
}

/** What a source holds, before anything is written. */
export function inspectImport(source: unknown): Promise<ImportPreview> {
  return inspect(sourceFile(source));
}

/**
 * Imports a source as a new instance; a Modrinth pack goes through the modpack install with all its
 * checks. The new instance is marked as installing and holds its queue until the import ends, as a
 * modpack install does: the window cannot launch it, and deleting it stops the import. An uploaded
 * file is dropped afterwards, whatever the outcome.
 */
export async function importFrom(source: unknown, options: ImportOptions = {}): Promise<Instance> {
  const file = sourceFile(source);
  const mark = `import-${++progressSeq}`;
  const key = `modpack-${mark}`;
  const hold = holdNewInstance();
  try {
    const { instance, notes } = await importInstance(file, options, (p: ImportProgress) => send('ProgressEvent', { key, ...p }), {
      signal: hold.signal,
      installing: { modpack: mark, since: Date.now() },
      created: hold.created,
    });
    syncLanguage(instance.id, store.getSettings().language);
    for (const note of notes) notify('warn', note);
    send('InstanceChangedEvent', instance.id);
    return instance;
  } finally {
    await hold.end();
    send('ProgressEvent', { key, finished: true });
    if (typeof source === 'object' && source !== null) await dropUpload(record(source).upload);
  }
}

/** Writes an instance as a Modrinth pack; without a target the file waits in the export folder for its download. */
export function exportInstance(id: string, options: ExportOptions): Promise<string> {
  instanceOf(id);
  const key = `export-${id}`;
  // Read in the instance's queue, so no change of its content lands halfway through.
  return inInstanceQueue(id, async () => {
    try {
      const { file, notes } = await exportPack(instanceOf(id), options, (p) => send('ProgressEvent', { key, ...p }));
      for (const note of notes) notify('warn', note);
      if (options.target === undefined) offered.add(file);
      return file;
    } finally {
      send('ProgressEvent', { key, finished: true });
    }
  });
}

/** The one-time address at which the page downloads an export written without a target. */
export function exportDownload(file: string): string {
  const h = host();
  if (!h?.offerDownload) throw appError('exportNoDownloads');
  const abs = path.resolve(file);
  if (!offered.has(abs) || !abs.startsWith(exportsDir() + path.sep) || !fs.existsSync(abs)) throw appError('exportUnknownFile');
  offered.delete(abs);
  return h.offerDownload(abs, path.basename(abs));
}

/**
 * Copies an instance under a new id, read in its own queue so that no change of it lands halfway;
 * refused while its game runs or starts, since worlds change while it plays. The copy is marked as
 * installing until every file is in.
 */
export function duplicateInstance(id: string, name?: string): Promise<Instance> {
  const source = instanceOf(id);
  refuseWhilePlaying(id);
  const mark = `duplicate-${++progressSeq}`;
  const key = `modpack-${mark}`;
  const label = labelOf(message('duplicateLabel', { name: source.name }));
  return inInstanceQueue(id, async () => {
    refuseWhilePlaying(id);
    const hold = holdNewInstance();
    try {
      const copy = await duplicate(instanceOf(id), name ?? `${source.name} (copy)`, (done, total) => send('ProgressEvent', { key, ...label, done, total }), {
        signal: hold.signal,
        installing: { modpack: mark, since: Date.now() },
        created: hold.created,
      });
      send('InstanceChangedEvent', copy.id);
      return copy;
    } finally {
      await hold.end();
      send('ProgressEvent', { key, finished: true });
    }
  });
}

/** The host's file dialog for an import or an export; fails where the page must pick files itself. */
export function chooseFile(purpose: unknown, defaultName?: string): Promise<string | null> {
  const h = host();
  if (!h?.chooseFile) throw appError('noFileDialog');
  const choices: Record<string, FileChoice> = {
    'import-file': { mode: 'open-file', filters: [{ name: 'Modrinth modpack, instance zip', extensions: ['mrpack', 'zip'] }] },
    'import-folder': { mode: 'open-folder' },
    export: { mode: 'save', filters: [{ name: 'Modrinth modpack', extensions: ['mrpack'] }], defaultName },
  };
  const choice = typeof purpose === 'string' ? choices[purpose] : undefined;
  if (!choice) throw appError('noFileDialog');
  return h.chooseFile(choice);
}

function sourceFile(source: unknown): string {
  if (typeof source === 'string') return source;
  return uploadedFile(record(source).upload);
}

function importOptions(value: unknown): ImportOptions {
  const version = optionalText(record(value).version);
  return version ? { version } : {};
}

function exportOptions(value: unknown): ExportOptions {
  const o = record(value);
  const names = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  return {
    ...(typeof o.target === 'string' ? { target: o.target } : {}),
    name: optionalText(o.name) ?? '',
    version: optionalText(o.version) ?? '',
    include: names(o.include),
    worlds: names(o.worlds),
  };
}

function instanceOf(id: unknown): Instance {
  const inst = typeof id === 'string' ? store.getInstance(id) : undefined;
  if (!inst) throw appError('instanceNotFound');
  return inst;
}

