// The backend's catalogue messages by language, gathered from one file per area.
import type { MessageCode } from '../../../src/shared/messages.js';
import type { Language } from '../../../src/shared/types.js';
import { appMsgs } from './app.js';
import { instancesMsgs } from './instances.js';
import { transferMsgs } from './transfer.js';

function gather(lang: Language): Record<MessageCode, string> {
  return { ...appMsgs[lang], ...instancesMsgs[lang], ...transferMsgs[lang] };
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
