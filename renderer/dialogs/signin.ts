// The Microsoft sign-in dialog: the waiting prompt of the sign-in window, or the device-code
// prompt of the own Azure app. Closing the dialog leaves the sign-in running; only Cancel stops it.
// When the sign-in window cannot open Microsoft's page, the failure offers the device code at once.
import type { DeviceCodeEvent } from '../../src/shared/events.js';
import { copyText } from '../clipboard.js';
import { flushSettingsSave, focusClientId, focusOwnApp } from '../pages/settings.js';
import { messageOf } from '../../src/shared/messages.js';
import { accountHooks, call, closeModal, errorText, go, h, icon, modalOpen, on, onEvent, openModal, S, setRich, t, toast } from '../shell.js';

let unsubscribe: (() => void) | undefined;

/** Whether a sign-in failure is a cancellation, which leaves no trace. */
export function isCancellation(err: unknown): boolean {
  return messageOf(err)?.code === 'signInCancelled';
}

/** Failures of the sign-in window itself (not of Microsoft's answer): the device code can still sign in. */
const WINDOW_FAILURES = new Set<string>(['pageFailed', 'noBrowser', 'browserFailed', 'noLoginWindow']);

/** Whether a sign-in failed because the sign-in window could not show Microsoft's page. */
export function isWindowFailure(err: unknown): boolean {
  const code = messageOf(err)?.code;
  return code !== undefined && WINDOW_FAILURES.has(code);
}

/**
 * Runs one sign-in with its dialog; the backend makes the new account the active one. `byCode`
 * asks for the device code with the settings' client id, whatever the own-app switch says.
 */
export async function login(byCode = false): Promise<void> {
  // A switch or client id changed a moment ago must reach the backend before it picks the mode.
  await flushSettingsSave();
  const ownApp = byCode || S.settings?.useOwnClientId === true;
  if (ownApp && !clientId()) {
    toast(t('auth.needClientId'), 'warn');
    go('settings');
    focusClientId();
    return;
  }
  // After Cancel, a code still on its way (the backend ends the sign-in only at its first
  // poll) must not bring up a prompt for the sign-in the user just stopped.
  let cancelled = false;
  const cancel = () => (cancelled = true);
  let shown = waitingDialog(ownApp, cancel);
  openModal(shown);
  unsubscribe?.();
  const off = onEvent('DeviceCodeEvent', (e) => {
    if (cancelled) return;
    // The code replaces this sign-in's dialog, or appears when the user had closed it; a
    // dialog the user opened for something else meanwhile is left alone.
    if (shown.isConnected || !modalOpen()) {
      shown = codeDialog(e, cancel);
      openModal(shown);
    }
  });
  unsubscribe = off;
  let failure: { err: unknown } | undefined;
  try {
    await (byCode ? call('signIn', 'code') : call('signIn'));
  } catch (err) {
    failure = { err };
  } finally {
    off();
    if (unsubscribe === off) unsubscribe = undefined;
  }
  if (failure === undefined || isCancellation(failure.err)) {
    if (shown.isConnected) closeModal();
    if (failure === undefined) await accountHooks()?.refresh();
    return;
  }
  toast(failure.err, 'error');
  // The failure takes the place of this sign-in's dialog, or appears when the user had closed it;
  // a dialog opened for something else meanwhile is left alone.
  if (shown.isConnected || !modalOpen()) openModal(failedDialog(failure.err, byCode));
}

function clientId(): string {
  return String(S.settings?.clientId ?? '').trim();
}

/**
 * Why the sign-in failed, with Retry. When the sign-in window could not show Microsoft's page, the
 * device code takes its place at once: with the settings' client id, or the way to set one.
 */
function failedDialog(err: unknown, byCode: boolean): HTMLElement {
  const offer = !byCode && isWindowFailure(err);
  const hasId = clientId() !== '';
  const close = h('button', { type: 'button', class: 'btn ghost' }, t('win.close'));
  const retry = h('button', { type: 'button', class: `btn ${offer ? 'ghost' : 'primary'} auth-retry` }, icon('retry'), h('span', {}, t('common.retry')));
  on(close, 'click', () => closeModal());
  on(retry, 'click', () => void login(byCode));
  const body: HTMLElement[] = [h('p', { class: 'note warn dlg-error auth-error', role: 'alert' }, t('auth.failed', { reason: errorText(err) }))];
  const actions: HTMLElement[] = [close, retry];
  if (offer) {
    body.push(h('p', { class: 'dlg-text auth-text auth-next' }, hasId ? t('auth.codeInstead') : t('auth.codeNeedsId', { switch: t('set.ownApp') })));
    const next = hasId
      ? h('button', { type: 'button', class: 'btn primary auth-use-code' }, t('auth.useCode'))
      : h('button', { type: 'button', class: 'btn primary auth-open-settings' }, t('auth.openSettings'));
    on(next, 'click', () => {
      closeModal();
      if (hasId) {
        void login(true);
        return;
      }
      go('settings');
      focusOwnApp();
    });
    actions.push(next);
  }
  return h(
    'div',
    { class: 'dlg auth-dialog', 'data-dialog': 'signin-failed' },
    h('h2', {}, t('auth.title')),
    h('div', { class: 'dlg-body' }, ...body),
    h('div', { class: 'dlg-actions' }, ...actions),
  );
}

function waitingDialog(ownApp: boolean, onCancel: () => void): HTMLElement {
  const body = ownApp
    ? [waitLine(t('auth.requesting'))]
    : [h('p', { class: 'dlg-text auth-text' }, t('auth.window')), waitLine(t('auth.waiting'))];
  return h(
    'div',
    { class: 'dlg auth-dialog', 'data-dialog': 'signin' },
    h('h2', {}, t('auth.title')),
    h('div', { class: 'dlg-body' }, ...body),
    h('div', { class: 'dlg-actions' }, cancelButton(onCancel)),
  );
}

function codeDialog(e: DeviceCodeEvent, onCancel: () => void): HTMLElement {
  const userCode = String(e.userCode ?? '');
  const url = String(e.url ?? '');
  const text = h('p', { class: 'dlg-text auth-text' });
  setRich(text, 'auth.openCode', { url });
  const copy = h('button', { type: 'button', class: 'btn ghost auth-copy' }, icon('copy'), h('span', {}, t('auth.copy')));
  const browser = h('button', { type: 'button', class: 'btn primary auth-browser' }, t('auth.browser'));
  on(copy, 'click', () => void copyText(userCode));
  on(browser, 'click', () => {
    void copyText(userCode);
    void call('openExternalUrl', url).catch(() => undefined);
  });
  return h(
    'div',
    { class: 'dlg auth-dialog', 'data-dialog': 'device-code' },
    h('h2', {}, t('auth.title')),
    h('div', { class: 'dlg-body' }, text, h('div', { class: 'auth-code' }, userCode), waitLine(t('auth.confirming'))),
    h('div', { class: 'dlg-actions' }, cancelButton(onCancel), copy, browser),
  );
}

function waitLine(text: string): HTMLElement {
  return h('p', { class: 'auth-wait' }, h('span', { class: 'auth-spinner' }), h('span', {}, text));
}

function cancelButton(onCancel: () => void): HTMLElement {
  const b = h('button', { type: 'button', class: 'btn ghost auth-cancel' }, t('common.cancel'));
  on(b, 'click', () => {
    onCancel();
    void call('cancelSignIn').catch(() => undefined);
    closeModal();
  });
  return b;
}
