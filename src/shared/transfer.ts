// Records of instances coming in and going out: what an import found before it runs, and the
// choices of an export. Both sides see them.
import type { Loader } from './loaders.js';

/** The largest piece of an upload, decoded: the window sends files in pieces of this size. */
export const UPLOAD_CHUNK = 1 << 20;

/** The file name an export of a pack proposes: "Name-Version.mrpack", with what file systems refuse replaced. */
export function packFileName(name: string, version: string): string {
  const stem = (text: string) =>
    text
      .trim()
      .replace(/[\\/:*?"<>|\s]+/g, '-')
      .replace(/^[.-]+|[.-]+$/g, '')
      .slice(0, 60) || 'pack';
  return `${stem(name)}-${stem(version)}.mrpack`;
}

/** Where an import reads from: an absolute path (file or folder), or a file the window uploaded. */
export type ImportSource = string | { upload: string };

/** What an import source holds. */
export type ImportKind = 'mrpack' | 'multimc' | 'minecraft';

/** One version of a plain game folder (the official launcher's), as it would be imported. */
export interface FolderVersion {
  /** The folder name under versions/. */
  id: string;
  /** The Minecraft version it runs. */
  version: string;
  loader: Loader;
  loaderVersion: string | null;
  /** Set when the version cannot be imported: the loader or component it needs, by name. */
  refused?: string;
}

/** The per-instance settings an import brings over the launcher's own (MiB, window size, JVM arguments). */
export interface ImportedSettings {
  ram?: number;
  customResolution?: boolean;
  width?: number;
  height?: number;
  jvmArgs?: string;
  /** JVM arguments of the source that are not taken over, for the player to see. */
  droppedArgs: string[];
}

/** What an import source holds, read before anything is written, with the settings it brings. */
export interface ImportPreview extends ImportedSettings {
  kind: ImportKind;
  /** The name the new instance gets. */
  name: string;
  /** The pack's own version (a Modrinth pack's `versionId`); empty for instances. */
  packVersion: string;
  /** Minecraft version; empty for a game folder until a version is chosen. */
  version: string;
  loader: Loader;
  loaderVersion: string | null;
  /** Files a Modrinth pack downloads. */
  downloads: number;
  /** The versions of a game folder, to choose one from. */
  versions: FolderVersion[];
}

/** The choices of an import: the version of a game folder. */
export interface ImportOptions {
  version?: string;
}

/** The choices of an export. */
export interface ExportOptions {
  /** Absolute path of the file to write; without one the file goes to a temporary folder (for a download). */
  target?: string;
  /** The pack's name and version as the player gives them. */
  name: string;
  version: string;
  /** Top-level folders and files of the instance to put under overrides/ (config, options.txt, …). */
  include?: string[];
  /** World folders (under saves/) to put in. */
  worlds?: string[];
}

/** One thing of an instance folder an export can take, for the export dialog. */
export interface ExportCandidate {
  /** The top-level name in the instance folder. */
  name: string;
  folder: boolean;
  /** Ticked when the dialog opens. */
  suggested: boolean;
}

/** What the export dialog offers for an instance. */
export interface ExportChoices {
  candidates: ExportCandidate[];
  worlds: string[];
}
