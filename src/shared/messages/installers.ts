// Messages about Forge and NeoForge installers and their processors.
export const INSTALLERS = {
  installerRefused: '{loader}-Installer {version} abgelehnt: {cause}',
  installerEntryChecksum: 'Prüfsumme stimmt nicht: {entry} im Installer {installer}',
  processorLibraryChecksum: 'Prüfsumme stimmt nicht: {file} (Prozessor {artifact})',
  processorTimeout: 'nach {seconds} s ohne Ende abgebrochen',
} as const satisfies Record<string, string>;
