// The backend's catalogue messages by language, gathered from one file per area (one line each, in
// alphabetical order).
import type { MESSAGE_AREAS, MessageCode } from '../../../src/shared/messages.js';
import type { Language } from '../../../src/shared/types.js';
import type { AreaTranslations } from './types.js';
import { accountsMsgs } from './accounts.js';
import { appMsgs } from './app.js';
import { archivesMsgs } from './archives.js';
import { backupsMsgs } from './backups.js';
import { contentMsgs } from './content.js';
import { crashMsgs } from './crash.js';
import { dependenciesMsgs } from './dependencies.js';
import { downloadsMsgs } from './downloads.js';
import { filesMsgs } from './files.js';
import { gameMsgs } from './game.js';
import { installersMsgs } from './installers.js';
import { instancesMsgs } from './instances.js';
import { integrationsMsgs } from './integrations.js';
import { loadersMsgs } from './loaders.js';
import { networkMsgs } from './network.js';
import { queueMsgs } from './queue.js';
import { repairMsgs } from './repair.js';
import { signinMsgs } from './signin.js';
import { skinsMsgs } from './skins.js';
import { updatesMsgs } from './updates.js';
import { transferMsgs } from './transfer.js';
import { zipMsgs } from './zip.js';

// Keyed like the catalogue's areas, so an area without translations breaks the build.
const AREAS: { [A in keyof typeof MESSAGE_AREAS]: AreaTranslations<(typeof MESSAGE_AREAS)[A]> } = {
  accounts: accountsMsgs,
  app: appMsgs,
  archives: archivesMsgs,
  backups: backupsMsgs,
  content: contentMsgs,
  crash: crashMsgs,
  dependencies: dependenciesMsgs,
  downloads: downloadsMsgs,
  files: filesMsgs,
  game: gameMsgs,
  installers: installersMsgs,
  instances: instancesMsgs,
  integrations: integrationsMsgs,
  loaders: loadersMsgs,
  network: networkMsgs,
  queue: queueMsgs,
  repair: repairMsgs,
  signin: signinMsgs,
  skins: skinsMsgs,
  updates: updatesMsgs,
  transfer: transferMsgs,
  zip: zipMsgs,
};

/**
 * Flattens the areas into one table for a language by merging each area's `area[lang]` in the
 * order `AREAS` lists them. The merge goes into a fresh object, because several German entries are
 * the shared catalogue objects themselves and must not be written to. Should two areas use the
 * same code, the later one would win without an error. The cast skips checking the merged result;
 * completeness rests on the type of `AREAS`.
 */
function gather(lang: Language): Record<MessageCode, string> {
  return Object.assign({}, ...Object.values(AREAS).map((area) => area[lang])) as Record<MessageCode, string>;
}

/**
 * Built once while the module loads, so `AREAS` has to be initialised above it. Looking up
 * `MSG_DICTS.de.unknownOperation`, for example, yields "Unbekannte Operation: {name}" from
 * `appMsgs`, with the placeholder still unfilled.
 */
export const MSG_DICTS: Record<Language, Record<MessageCode, string>> = {
  en: gather('en'),
  de: gather('de'),
  es: gather('es'),
  fr: gather('fr'),
  pt: gather('pt'),
  it: gather('it'),
  pl: gather('pl'),
  ru: gather('ru'),
};
