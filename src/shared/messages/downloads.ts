// Messages about fetching files and documents: a failed file names its address and its target.
export const DOWNLOADS = {
  downloadFile: '{cause} → {file}',
  downloadSize: 'Größe stimmt nicht ({got} statt {size} Bytes): {url} → {file}',
  downloadTooLarge: 'Mehr Daten als erwartet (über {size} Bytes): {url} → {file}',
  downloadOffline: 'Keine Verbindung zu {host} ({cause}): {url} → {file}',
  answerTooLarge: 'Antwort größer als {limit} MiB: {url}',
  redirectDowngrade: 'Umleitung auf unverschlüsseltes http abgelehnt: {url} → {to}',
} as const satisfies Record<string, string>;
