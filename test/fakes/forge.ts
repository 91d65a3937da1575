// Forge's services on the fake internet: the Maven repository (version metadata, installers,
// libraries), the files host with the promotions, and the two library mirrors legacy
// installers fall back on (Mojang's library host, Maven Central).
import type { FakeInternet, Served } from './server.js';

export const FORGE_MAVEN = 'https://maven.minecraftforge.net/';
export const FORGE_FILES = 'https://files.minecraftforge.net/';
export const MOJANG_LIBRARIES = 'https://libraries.minecraft.net/';
export const MAVEN_CENTRAL = 'https://repo1.maven.org/maven2/';

export const FORGE_METADATA = `${FORGE_MAVEN}net/minecraftforge/forge/maven-metadata.xml`;
export const FORGE_PROMOTIONS = `${FORGE_FILES}net/minecraftforge/forge/promotions_slim.json`;

export interface ForgeService {
  /** Every Forge version text, oldest first as the repository lists them. */
  versions?: readonly string[];
  /** The promotions' `promos` map ("1.20.1-recommended" -> build). */
  promos?: Record<string, string>;
  /** Installers by version text. */
  installers?: Record<string, Uint8Array>;
}

/** The address of a Forge installer. */
export function forgeInstallerUrl(version: string): string {
  return `${FORGE_MAVEN}net/minecraftforge/forge/${version}/forge-${version}-installer.jar`;
}

/** Maven metadata as the repository serves it. */
export function mavenMetadata(group: string, artifact: string, versions: readonly string[]): string {
  const list = versions.map((v) => `      <version>${v}</version>`).join('\n');
  const latest = versions[versions.length - 1] ?? '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<metadata>
  <groupId>${group}</groupId>
  <artifactId>${artifact}</artifactId>
  <versioning>
    <latest>${latest}</latest>
    <release>${latest}</release>
    <versions>
${list}
    </versions>
    <lastUpdated>20251009225629</lastUpdated>
  </versioning>
</metadata>
`;
}

/** Puts Forge's metadata, promotions and installers (each with its ".sha1", as Maven repositories have) on the fake internet. */
export function serveForge(web: FakeInternet, service: ForgeService): void {
  if (service.versions) web.file(FORGE_METADATA, mavenMetadata('net.minecraftforge', 'forge', service.versions), 'text/xml');
  if (service.promos) web.json(FORGE_PROMOTIONS, { homepage: `${FORGE_FILES}net/minecraftforge/forge/`, promos: service.promos });
  for (const [version, bytes] of Object.entries(service.installers ?? {})) {
    const served = web.file(forgeInstallerUrl(version), Buffer.from(bytes), 'application/java-archive');
    web.file(`${served.url}.sha1`, served.sha1, 'text/plain');
  }
}

/** Serves one file of a Maven repository rooted at `base` (any of the mirrors above). */
export function serveLibrary(web: FakeInternet, base: string, relativePath: string, body: Uint8Array | string): Served {
  return web.file(base + relativePath, typeof body === 'string' ? body : Buffer.from(body), 'application/java-archive');
}
