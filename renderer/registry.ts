// Where page modules plug into the shell: each registers the hooks the shell calls on
// navigation, after a language switch, when the instance list changed, and at start-up.
import type { AppInfo } from '../src/shared/types.js';
import type { PageName } from './state.js';

export interface PageHooks {
  /** Builds the page's content into its section, once at load, before the static texts are filled. */
  mount?(root: HTMLElement): void;
  /** Entry action, run by `go` each time the page is shown. */
  enter?(): void;
  /** Redraws the texts the page built at run time (after a language switch). */
  rerender?(): void;
  /** Refills the page's instance selector from `S.instances`. */
  fillInstances?(): void;
  /** Makes this instance the page's own (the edit dialog's quick actions). */
  focusInstance?(id: string): void;
  /** Start-up facts: the application info and the memory slider's maximum in MiB. */
  appInfo?(info: AppInfo, ramMax: number): void;
  /** The play page: reloads the instance list and redraws everything that shows it. */
  refreshInstances?(): Promise<void>;
  /** The play page: starts the selected instance, or does what its state calls for instead. */
  launch?(): Promise<void>;
}

export interface AccountHooks {
  /** Reloads the accounts into `S.accounts` and redraws what shows them. */
  refresh(): Promise<void>;
  /** Redraws the top bar's account button and its menu. */
  renderButton(): void;
  /** Starts the sign-in. */
  login(): void;
  /** Makes an account that needs a new sign-in the active one and starts that sign-in. */
  signInAgain(uuid: string): void;
}

const pages = new Map<PageName, PageHooks>();
let accounts: AccountHooks | undefined;

/** Plugs a page's hooks into the shell; a second registration replaces the first. */
export function registerPage(name: PageName, hooks: PageHooks): void {
  pages.set(name, hooks);
}

export function pageHooks(name: PageName): PageHooks {
  return pages.get(name) ?? {};
}

/** Plugs the account area (button, menu, sign-in) into the shell. */
export function registerAccounts(hooks: AccountHooks): void {
  accounts = hooks;
}

export function accountHooks(): AccountHooks | undefined {
  return accounts;
}
