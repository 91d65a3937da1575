// The skin library and skin changes: the skin section of the Settings page and the account heads call these.
import fs from 'node:fs';
import * as auth from '../../src/core/auth.js';
import * as skins from '../../src/core/skins.js';
import { getSettings } from '../../src/core/store.js';
import type { AppliedSkin } from '../../src/shared/types.js';
import { handle } from '../frame.js';
import { host } from '../host.js';

/**
 * Serves the skin library and changes the skin of an account. Listing, adding and removing go
 * straight to the skins module, while applying, resetting and reading the current skin first wait
 * for launchAccount. Applying and resetting then record the resulting skin address under that
 * account's uuid.
 */
export function registerSkins(): void {
  handle('accountSkinImage', async (uuid: unknown) => {
    // A uuid that is no string or matches no account answers null instead of failing.
    const account = typeof uuid === 'string' ? auth.publicAccounts().accounts.find((a) => a.uuid === uuid) : undefined;
    return account ? skins.skinDataUrl(account.uuid, account.skin) : null;
  });
  handle('listSkins', () => skins.library(auth.publicAccounts().active));
  // The module narrows its own arguments: the file name rule and the arm model fallback live there.
  handle('addSkin', (png: unknown, name: unknown, variant: unknown) => skins.add(png, name, variant));
  handle('setSkinVariant', (file: unknown, variant: unknown) => skins.setVariant(file, variant));
  handle('removeSkin', (file: unknown) => skins.remove(file));
  handle('applySkin', async (file: unknown, variant: unknown): Promise<AppliedSkin> => {
    // The result is unused: the call matters when it throws, which ends the operation before the
    // account is fetched.
    skins.safeFile(file);
    const account = await launchAccount();
    const active = await skins.apply(file, variant, account);
    // Without an address in the answer, the recorded skin stays as it was.
    if (active.url) auth.setSkin(account.uuid, active.url);
    return { uuid: account.uuid, ...active };
  });
  handle('resetSkin', async (): Promise<AppliedSkin> => {
    const account = await launchAccount();
    const active = await skins.reset(account);
    // Unlike applying, a reset that yields no address overwrites the recorded one with null.
    auth.setSkin(account.uuid, active?.url ?? null);
    return { uuid: account.uuid, ...active };
  });
  handle('currentSkin', async () => {
    // Having no active account is an ordinary answer here, so launchAccount is not asked.
    if (!auth.publicAccounts().active) return null;
    return skins.current(await launchAccount());
  });
  handle('openSkinFolder', async () => {
    const folder = skins.dir();
    // Creates missing parents too, and an existing folder is no error.
    fs.mkdirSync(folder, { recursive: true });
    await host()?.openPath(folder);
  });
}

function launchAccount(): Promise<auth.LaunchAccount> {
  const clientId = getSettings().clientId;
  return auth.getLaunchAccount(typeof clientId === 'string' ? clientId : '');
}
