// Messages about the launcher's own files and what it hands to the system.
export const FILES = {
  diskFull: 'Datenträger voll: {path} konnte nicht geschrieben werden',
  externalRefused: 'Adresse nicht geöffnet (nur https-Adressen werden im Browser geöffnet): {url}',
} as const satisfies Record<string, string>;
