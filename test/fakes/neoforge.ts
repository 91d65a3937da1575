// NeoForge's Maven repository on the fake internet: the releases root with installers of both
// artifacts (neoforge, and forge for 1.20.1) and the versions API that lists them.
import type { FakeInternet } from './server.js';

export const NEOFORGE_MAVEN = 'https://maven.neoforged.net/';
export const NEOFORGE_RELEASES = `${NEOFORGE_MAVEN}releases/`;
export const NEOFORGE_VERSIONS = `${NEOFORGE_MAVEN}api/maven/versions/releases/net/neoforged/neoforge`;
export const NEOFORGE_1201_VERSIONS = `${NEOFORGE_MAVEN}api/maven/versions/releases/net/neoforged/forge`;

export interface NeoForgeService {
  /** Versions of the neoforge artifact. */
  versions?: readonly string[];
  /** Versions of the forge artifact (game version 1.20.1), "1.20.1-" texts and stray others. */
  versions1201?: readonly string[];
  /** Installers by version text; "1.20.1-" versions are served under the forge artifact. */
  installers?: Record<string, Uint8Array>;
}

/** The address of a NeoForge installer. */
export function neoforgeInstallerUrl(version: string): string {
  return version.startsWith('1.20.1-')
    ? `${NEOFORGE_RELEASES}net/neoforged/forge/${version}/forge-${version}-installer.jar`
    : `${NEOFORGE_RELEASES}net/neoforged/neoforge/${version}/neoforge-${version}-installer.jar`;
}

/** Puts NeoForge's version lists and installers (each with its ".sha1") on the fake internet. */
export function serveNeoForge(web: FakeInternet, service: NeoForgeService): void {
  if (service.versions) web.json(NEOFORGE_VERSIONS, { isSnapshot: false, versions: service.versions });
  if (service.versions1201) web.json(NEOFORGE_1201_VERSIONS, { isSnapshot: false, versions: service.versions1201 });
  for (const [version, bytes] of Object.entries(service.installers ?? {})) {
    const served = web.file(neoforgeInstallerUrl(version), Buffer.from(bytes), 'application/java-archive');
    web.file(`${served.url}.sha1`, served.sha1, 'text/plain');
  }
}
