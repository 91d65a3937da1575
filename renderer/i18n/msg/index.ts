// The backend's catalogue messages by language, gathered from one file per area.
import type { MessageCode } from '../../../src/shared/messages.js';
import type { Language } from '../../../src/shared/types.js';
import { accountsMsgs } from './accounts.js';
import { appMsgs } from './app.js';
import { contentMsgs } from './content.js';
import { gameMsgs } from './game.js';
import { instancesMsgs } from './instances.js';
import { integrationsMsgs } from './integrations.js';
import { loadersMsgs } from './loaders.js';
import { networkMsgs } from './network.js';
import { skinsMsgs } from './skins.js';
import { transferMsgs } from './transfer.js';
import { zipMsgs } from './zip.js';

function gather(lang: Language): Record<MessageCode, string> {
  return {
    ...appMsgs[lang],
    ...instancesMsgs[lang],
    ...contentMsgs[lang],
    ...accountsMsgs[lang],
    ...skinsMsgs[lang],
    ...gameMsgs[lang],
    ...loadersMsgs[lang],
    ...networkMsgs[lang],
    ...zipMsgs[lang],
    ...transferMsgs[lang],
    ...integrationsMsgs[lang],
  };
}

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
