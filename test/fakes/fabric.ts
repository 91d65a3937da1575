// The Fabric and Legacy Fabric metadata services on the fake internet, with their loader libraries
// on the loaders' Maven hosts. Legacy game ids (1.N[.M], N < 14) go to Legacy Fabric, as in the launcher.
//
//   const fabric = fabricWorld(web);
//   fabric.addLoaders('1.20.1', [{ version: '0.16.14', stable: true }, { version: '0.16.13', stable: false }]);
//   // serves /v2/versions/loader/1.20.1 and a profile for each loader version
//   fabric.profileRequests('1.20.1', '0.16.14')   // how often that profile was fetched
//
// Profiles look like the services' own: id "fabric-loader-{loader}-{game}", inheritsFrom the game
// version, `arguments` with an empty `game` list and (modern Fabric) one `jvm` flag, and libraries
// given by Maven coordinate, `url` base, `sha1` and `size`. Their main class is the stand-in game's
// (so a Fabric instance really starts), unless `mainClass` is given.
import crypto from 'node:crypto';
import type { FakeInternet } from './server.js';
import { STANDIN_MAIN } from './standin-game.js';
import { buildZip } from './zip.js';
import { FABRIC_META, LEGACY_FABRIC_META, isLegacyFabricVersion, type VersionDocument } from '../../src/core/versions.js';

export const FABRIC_MAVEN = 'https://maven.fabricmc.net/';
export const LEGACY_FABRIC_MAVEN = 'https://maven.legacyfabric.net/';

export interface FabricLoader {
  version: string;
  stable: boolean;
}

export interface FabricWorld {
  /** Publishes the loader list of a game version and a profile for every loader in it. */
  addLoaders(gameVersion: string, loaders: FabricLoader[], options?: { mainClass?: string; jvm?: unknown[] }): void;
  /** The profile served for a game and loader version (after addLoaders). */
  profile(gameVersion: string, loaderVersion: string): VersionDocument;
  /** Requests that reached a profile address. */
  profileRequests(gameVersion: string, loaderVersion: string): number;
}

/** Fabric and Legacy Fabric metadata over a fake internet; see the top of this file. */
export function fabricWorld(web: FakeInternet): FabricWorld {
  const profiles = new Map<string, VersionDocument>();
  const sha1 = (b: Buffer) => crypto.createHash('sha1').update(b).digest('hex');
  const profileUrl = (game: string, loader: string) =>
    `${metaOf(game)}/versions/loader/${encodeURIComponent(game)}/${encodeURIComponent(loader)}/profile/json`;

  const library = (maven: string, coordinate: string) => {
    const [group, artifact, version] = coordinate.split(':') as [string, string, string];
    const path = `${group.replace(/\./g, '/')}/${artifact}/${version}/${artifact}-${version}.jar`;
    const body = zipOf({ 'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\n', [`${artifact}.txt`]: coordinate });
    web.file(maven + path, body);
    return { name: coordinate, url: maven, sha1: sha1(body), size: body.length };
  };

  return {
    addLoaders(gameVersion, loaders, options = {}) {
      const legacy = isLegacyFabricVersion(gameVersion);
      const maven = legacy ? LEGACY_FABRIC_MAVEN : FABRIC_MAVEN;
      const group = legacy ? 'net.legacyfabric' : 'net.fabricmc';
      const list = loaders.map((l, i) => ({
        loader: { separator: '.', build: loaders.length - i, maven: `net.fabricmc:fabric-loader:${l.version}`, version: l.version, stable: l.stable },
        intermediary: { maven: `${group}:intermediary:${gameVersion}`, version: gameVersion, stable: true },
        launcherMeta: { version: 2, mainClass: { client: 'net.fabricmc.loader.impl.launch.knot.KnotClient' } },
      }));
      web.json(`${metaOf(gameVersion)}/versions/loader/${encodeURIComponent(gameVersion)}`, list);
      for (const l of loaders) {
        const profile: VersionDocument = {
          id: `fabric-loader-${l.version}-${gameVersion}`,
          inheritsFrom: gameVersion,
          releaseTime: '2024-06-01T00:00:00+0000',
          time: '2024-06-01T00:00:00+0000',
          type: 'release',
          mainClass: options.mainClass ?? STANDIN_MAIN,
          arguments: legacy ? { game: [] } : { game: [], jvm: (options.jvm as string[]) ?? ['-DFabricMcEmu= net.minecraft.client.main.Main '] },
          libraries: [
            library(maven, 'org.ow2.asm:asm:9.6'),
            library(maven, `${group}:intermediary:${gameVersion}`),
            library(maven, `net.fabricmc:fabric-loader:${l.version}`),
          ],
        };
        profiles.set(`${gameVersion}|${l.version}`, profile);
        web.json(profileUrl(gameVersion, l.version), profile);
      }
    },

    profile(gameVersion, loaderVersion) {
      const p = profiles.get(`${gameVersion}|${loaderVersion}`);
      if (!p) throw new Error(`no Fabric profile ${gameVersion} ${loaderVersion}`);
      return p;
    },

    profileRequests(gameVersion, loaderVersion) {
      return web.requests(profileUrl(gameVersion, loaderVersion)).length;
    },
  };
}

function metaOf(gameVersion: string): string {
  return isLegacyFabricVersion(gameVersion) ? LEGACY_FABRIC_META : FABRIC_META;
}

function zipOf(files: Record<string, string>): Buffer {
  return buildZip(Object.entries(files).map(([name, data]) => ({ name, data })));
}
