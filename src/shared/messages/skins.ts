// Messages of the skin library and of skin changes through the Minecraft services.
export const SKINS = {
  notPng: 'Das ist keine PNG-Datei',
  skinTooBig: 'Die Skin-Datei ist zu groß (max. 1 MB)',
  skinBadSize: 'Skin muss 64 × 64 oder 64 × 32 Pixel groß sein (ist {width} × {height})',
  skinNotFound: 'Skin nicht gefunden',
  tooManySkinChanges: 'Zu viele Skin-Änderungen – bitte kurz warten und erneut versuchen',
  skinRejected: 'Minecraft hat den Skin abgelehnt',
  skinRejectedWhy: 'Minecraft hat den Skin abgelehnt ({detail})',
  skinFailed: 'Skin konnte nicht geändert werden ({status})',
} as const satisfies Record<string, string>;
