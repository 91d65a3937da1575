// Messages of the mod loaders: Fabric's profiles, Forge's and NeoForge's versions and installers.
export const LOADERS = {
  fabricUnsupported: 'Fabric unterstützt {version} nicht',
  fabricProfileInvalid: 'Fabric-Profil für {version} ist ungültig',
  loaderUnsupported: '{loader} unterstützt Minecraft {version} nicht',
  unknownLoader: 'Unbekannter Loader: {loader}',
  installerBadPath: 'Ungültiger Pfad im Installer: {path}',
  installerIncomplete: 'Installer unvollständig ({name} fehlt)',
  mavenMetadataInvalid: 'Ungültige Maven-Metadaten',
  mainClassMissing: 'Main-Class fehlt in {jar}',
  processExit: 'Exit-Code {code}',
  processExitUnknown: 'Exit-Code unbekannt',
  loaderInstallFailed: '{loader}-Installation fehlgeschlagen ({processor}): {cause}',
  loaderOutputMismatch: '{loader}-Installation fehlgeschlagen: Prüfsumme von {file} stimmt nicht',
  installingLoader: '{loader} wird installiert',
} as const satisfies Record<string, string>;
