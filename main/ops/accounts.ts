// Sign-in and the account list: the Settings page and the account menu call these.
import * as auth from '../../src/core/auth.js';
import { getSettings } from '../../src/core/store.js';
import type { AccountSummary } from '../../src/shared/types.js';
import { handle, send } from '../frame.js';
import { text } from '../guards.js';
import { host } from '../host.js';
import { appError } from '../../src/shared/messages.js';

/** Shared by every device-code sign-in; cleared when one starts, set by a cancel. */
let cancelled = false;

export function registerAccounts(): void {
  handle('listAccounts', () => auth.publicAccounts());
  handle('signIn', (way: unknown) => signIn(way === 'code'));
  handle('cancelSignIn', () => {
    cancelled = true;
    host()?.closeLoginWindow?.();
  });
  handle('setActiveAccount', (uuid: unknown) => auth.setActive(text(uuid, 'invalidAccount')));
  handle('removeAccount', (uuid: unknown) => auth.remove(text(uuid, 'invalidAccount')));
}

/** One sign-in; `byCode` asks for the device code even with the own-app switch off, when the sign-in window cannot open. */
async function signIn(byCode = false): Promise<AccountSummary> {
  cancelled = false;
  const settings = getSettings();
  const clientId = typeof settings.clientId === 'string' ? settings.clientId.trim() : '';
  if (byCode || (settings.useOwnClientId === true && clientId)) {
    return auth.loginDeviceCode(clientId, (e) => send('DeviceCodeEvent', e), () => cancelled);
  }
  const h = host();
  if (!h?.openLoginWindow) throw appError('noLoginWindow');
  const code = await h.openLoginWindow({ url: auth.liveAuthorizeUrl() });
  return auth.loginWithLiveCode(code);
}
