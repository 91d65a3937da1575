// The accounts as the window holds them, and the account button of the top bar with its menu.
import type { AccountSummary } from '../../src/shared/types.js';
import { login } from '../dialogs/signin.js';
import { call, closeMenus, go, h, icon, on, openMenu, pageHooks, registerAccounts, S, safe, t } from '../shell.js';
import { headHtml, hydrateHeads, setHead } from './heads.js';

const headEl = headHtml(null, 'head-sm');
const nameEl = h('span', { class: 'acc-name' });
const menu = h('div', { class: 'menu acc-menu', role: 'menu', hidden: true });
const button = h(
  'button',
  { type: 'button', class: 'acc-btn', 'aria-haspopup': 'menu', 'aria-expanded': 'false', 'data-menu-trigger': '' },
  headEl,
  nameEl,
  h('span', { class: 'acc-chev' }, icon('chev')),
);

/** The account whose uuid is active, if any. */
export function activeAccount(): AccountSummary | undefined {
  const { active, accounts } = S.accounts;
  return active ? accounts.find((a) => a.uuid === active) : undefined;
}

/** Reloads the accounts and redraws what shows them; a failure leaves everything as it was. */
export async function refreshAccounts(): Promise<void> {
  let list;
  try {
    list = await call('listAccounts');
  } catch {
    return;
  }
  S.accounts = { active: list?.active ?? null, accounts: Array.isArray(list?.accounts) ? list.accounts : [] };
  renderAccount();
  if (S.page === 'settings') pageHooks('settings').rerender?.();
}

/** Redraws the account button: the active account's name and head, or "Sign in"; a warning mark when it needs a new sign-in. */
export function renderAccount(): void {
  const acc = activeAccount();
  nameEl.textContent = acc ? acc.name : t('acc.signIn');
  button.title = acc ? (acc.needsSignIn ? `${acc.name} – ${t('acc.needsSignIn')}` : acc.name) : t('acc.signIn');
  button.classList.toggle('needs-signin', acc?.needsSignIn === true);
  setHead(headEl, acc?.uuid);
  if (acc) hydrateHeads(button);
}

function toggleMenu(): void {
  if (menu.hidden) showMenu();
  else closeMenus();
}

function showMenu(): void {
  const { active, accounts } = S.accounts;
  const entries: HTMLElement[] = accounts.flatMap((a) => {
    const isActive = a.uuid === active;
    const tag = a.needsSignIn
      ? h('small', { class: 'acc-item-tag acc-needs-signin' }, t('acc.needsSignIn'))
      : isActive
        ? h('small', { class: 'acc-item-tag' }, t('acc.active'))
        : null;
    const item = h(
      'button',
      { type: 'button', class: `menu-item acc-item${isActive ? ' active' : ''}${a.needsSignIn ? ' needs-signin' : ''}`, role: 'menuitem' },
      headHtml(a, 'head-sm'),
      h('span', { class: 'acc-item-name' }, a.name),
      tag,
    );
    on(item, 'click', () => {
      closeMenus();
      void safe(() => call('setActiveAccount', a.uuid)).then(() => refreshAccounts());
    });
    if (!a.needsSignIn) return [item];
    return [item, signInAgainItem(a)];
  });
  if (accounts.length) entries.push(h('div', { class: 'menu-sep', role: 'separator' }));
  const add = h('button', { type: 'button', class: 'menu-item', role: 'menuitem' }, icon('plus'), h('span', {}, t('acc.add')));
  const manage = h('button', { type: 'button', class: 'menu-item', role: 'menuitem' }, icon('gear'), h('span', {}, t('acc.manage')));
  on(add, 'click', () => {
    closeMenus();
    void login();
  });
  on(manage, 'click', () => {
    closeMenus();
    go('settings');
  });
  menu.replaceChildren(...entries, add, manage);
  openMenu(menu, button);
  hydrateHeads(menu);
}

/** The way back for an account Microsoft no longer accepts: it becomes the active one, and the sign-in starts. */
function signInAgainItem(a: AccountSummary): HTMLElement {
  const item = h('button', { type: 'button', class: 'menu-item acc-again', role: 'menuitem' }, icon('user'), h('span', {}, t('acc.signInAgain')));
  on(item, 'click', () => {
    closeMenus();
    void signInAgain(a.uuid);
  });
  return item;
}

/** Makes the account active and runs the sign-in that replaces its record. */
export async function signInAgain(uuid: string): Promise<void> {
  await safe(() => call('setActiveAccount', uuid));
  await refreshAccounts();
  await login();
}

on(button, 'click', toggleMenu);
document.getElementById('acct-slot')?.replaceChildren(button, menu);
renderAccount();
registerAccounts({
  refresh: refreshAccounts,
  renderButton: renderAccount,
  login: () => void login(),
  signInAgain: (uuid) => void signInAgain(uuid),
});
