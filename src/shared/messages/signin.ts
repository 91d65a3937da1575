// Messages of sign-in failures the player can act on, and of playing when the sign-in services
// cannot be reached: the launch goes on offline, or names what a never-prepared instance lacks.
export const SIGNIN = {
  xstsRefused: 'XSTS-Anmeldung fehlgeschlagen (XErr {code})',
  xboxBanned: 'Dieses Konto ist für die Xbox-Dienste gesperrt. Auskunft gibt der Xbox-Support auf support.xbox.com.',
  parentalRestricted: 'Die Jugendschutzeinstellungen dieses Kontos erlauben kein Online-Spiel. Ein Elternteil kann es auf family.microsoft.com freigeben.',
  xboxTermsNeeded: 'Die Xbox-Nutzungsbedingungen sind noch nicht angenommen. Bitte einmal auf xbox.com anmelden, sie annehmen und es erneut versuchen.',
  noProfileName: 'Dieses Konto besitzt Minecraft, hat aber noch keinen Spielernamen. Bitte auf minecraft.net einen Namen festlegen und dich dann erneut anmelden.',
  signInRateLimited: '{host} meldet zu viele Anmeldeversuche. Bitte ein paar Minuten warten und es dann erneut versuchen.',
  playingOffline: '{name} spielt offline, weil {host} nicht erreichbar ist: Einzelspieler funktioniert, Server lehnen die Verbindung ab.',
  offlineMissingMeta: 'Minecraft {version} kann nicht starten: Die Versionsdaten fehlen noch, und {host} ist nicht erreichbar.',
  offlineMissingJava: 'Minecraft {version} kann nicht starten: Die Java-Laufzeit fehlt noch, und {host} ist nicht erreichbar.',
  offlineMissingLibs: 'Minecraft {version} kann nicht starten: Die Spieldateien fehlen noch, und {host} ist nicht erreichbar.',
  offlineMissingLoader: 'Minecraft {version} kann nicht starten: Die Dateien von {loader} fehlen noch, und {host} ist nicht erreichbar.',
  offlineMissingAssets: 'Minecraft {version} kann nicht starten: Die Assets (Klänge, Texturen, Sprachen) fehlen noch, und {host} ist nicht erreichbar.',
  offlineMissingFabricApi: 'Minecraft {version} kann nicht starten: Die Fabric API für das Spielmenü fehlt noch, und {host} ist nicht erreichbar.',
} as const satisfies Record<string, string>;
