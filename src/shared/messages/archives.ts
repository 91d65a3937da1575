// Messages about archives and the modpacks unpacked from them.
export const ARCHIVES = {
  zipTooLarge: 'ZIP-Datei zu groß: {path} würde mehr als {limit} entpacken',
  zipTooManyEntries: 'ZIP-Datei mit zu vielen Einträgen: {path} hat {count}, erlaubt sind {limit}',
  zipSharedData: 'Ungültige ZIP-Datei: die Einträge {first} und {second} teilen sich ihre Daten ({path})',
  zipBadCrc: 'ZIP-Eintrag beschädigt (CRC-32 stimmt nicht): {entry} in {path}',
  zipThroughLink: 'ZIP-Eintrag {entry} nicht entpackt: {path} ist ein Link',
  zipNotFolder: 'ZIP-Eintrag {entry} nicht entpackt: {path} ist kein Ordner',
  packFileBadName: '{title}: Datei {index} ({path}) hat einen Namen, den Windows nicht speichern kann',
  packFileCaseTwin: '{title}: Datei {index} ({path}) unterscheidet sich von {other} nur in der Groß- und Kleinschreibung',
  packFileNoHash: '{title}: Datei {index} ({path}) hat keine Prüfsumme (sha1 oder sha512)',
  packFileBadHash: '{title}: Datei {index} ({path}) hat eine ungültige Prüfsumme',
  packFileBadSize: '{title}: Datei {index} ({path}) hat eine ungültige Größe',
  packFileConflict: '{title}: Datei {index} ({path}) ist mehrfach mit verschiedenen Angaben aufgeführt',
  packFileWrongSize: '{title}: Datei {index} ({path}) hat {actual} statt {expected} Bytes',
  packFileWrongSha512: '{title}: Datei {index} ({path}): SHA-512 stimmt nicht',
  packOverridesSkipped: '{title}: {count} Datei(en) aus den Overrides nicht übernommen (Name unter Windows ungültig, doppelt in anderer Schreibweise oder außerhalb der Instanz): {files}',
} as const satisfies Record<string, string>;
