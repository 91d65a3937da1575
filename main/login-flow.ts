// The decisions of the Microsoft sign-in window, apart from any window toolkit: each host feeds it
// what its web view reports and carries out what it answers, so both hosts end a sign-in alike.
import { LIVE, parseLiveRedirect, type LiveRedirect } from '../src/core/auth.js';
import { message, type Message } from '../src/shared/messages.js';

/** Chromium's code for a navigation that was aborted (by us, or by the page starting another). */
export const ABORTED = -3;

export type LoginEvent =
  /** The page is about to be redirected, or to navigate, to `url`; the host can still cancel it. */
  | { type: 'will-redirect' | 'will-navigate'; url: string }
  /** The page has navigated to `url`. */
  | { type: 'did-navigate'; url: string }
  | { type: 'load-failed'; url: string; code: number; description: string; mainFrame: boolean }
  /** The page asks for another window. */
  | { type: 'open-window'; url: string }
  /** The window went away: closed by the user, by a cancel, or by a newer sign-in. */
  | { type: 'closed' };

export type LoginOutcome = { code: string } | { error: Message };

export interface LoginDecision {
  /** Cancel the pending redirect or navigation, or refuse the window. */
  cancel: boolean;
  /** Hand this address to the system browser. */
  openExternal?: string;
  /** The sign-in ends now with this; the host destroys its window. */
  end?: LoginOutcome;
}

export interface LoginFlow {
  feed(event: LoginEvent): LoginDecision;
  /** The outcome once the sign-in has ended. */
  readonly outcome: LoginOutcome | undefined;
}

/**
 * A fresh sign-in. `mapBack` turns the addresses the web view reports into the service's own
 * (the network gateway's form back to the real one) before they are read.
 */
export function createLoginFlow(mapBack: (url: string) => string = (u) => u): LoginFlow {
  let outcome: LoginOutcome | undefined;

  function finish(o: LoginOutcome): LoginDecision {
    if (outcome) return { cancel: true };
    outcome = o;
    return { cancel: true, end: o };
  }

  function read(url: string): LiveRedirect {
    return parseLiveRedirect(mapBack(url));
  }

  return {
    get outcome() {
      return outcome;
    },
    feed(event) {
      switch (event.type) {
        case 'will-redirect':
        case 'will-navigate':
        case 'did-navigate': {
          // After the end nothing may load in a window that is about to go.
          if (outcome) return { cancel: true };
          const r = read(event.url);
          return r ? finish(r) : { cancel: false };
        }
        case 'load-failed': {
          if (outcome || !event.mainFrame) return { cancel: false };
          // A failed load of the desktop address is read like any arrival there: without a code
          // or an error it says nothing yet, and the window keeps waiting.
          if (mapBack(event.url).startsWith(LIVE.redirectUrl)) {
            const r = read(event.url);
            return r ? finish(r) : { cancel: false };
          }
          if (event.code === ABORTED) return { cancel: false };
          return finish({ error: message('pageFailed', { detail: event.description }) });
        }
        case 'open-window': {
          const target = mapBack(event.url);
          const external = !outcome && target.startsWith('https://') ? target : undefined;
          return external ? { cancel: true, openExternal: external } : { cancel: true };
        }
        case 'closed':
          return finish({ error: message('signInCancelled') });
      }
    },
  };
}
