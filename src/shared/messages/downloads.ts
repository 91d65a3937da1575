// Messages about fetching files and documents: a failed file names its address and its target.
export const DOWNLOADS = {
  downloadStatus: 'Download fehlgeschlagen ({status}): {url} → {file}',
  downloadChecksum: 'Prüfsumme stimmt nicht: {url} → {file}',
  downloadSize: 'Größe stimmt nicht ({got} statt {size} Bytes): {url} → {file}',
  downloadTooLarge: 'Mehr Daten als erwartet (über {size} Bytes): {url} → {file}',
  downloadFailed: 'Download fehlgeschlagen: {url} → {file} ({cause})',
  downloadOffline: 'Keine Verbindung zu {host} ({cause}): {url} → {file}',
  downloadBatch: '{count} Datei(en) konnten nicht geladen werden: {message}',
  answerTooLarge: 'Antwort größer als {limit} MiB: {url}',
  redirectDowngrade: 'Umleitung auf unverschlüsseltes http abgelehnt: {url} → {to}',
} as const satisfies Record<string, string>;
