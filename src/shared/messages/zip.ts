// Messages of the ZIP reader.
export const ZIP = {
  invalidZip: 'Ungültige ZIP-Datei: {file}',
  zipEntryTooLarge: 'ZIP-Eintrag zu groß: {entry} in {file}',
} as const satisfies Record<string, string>;
