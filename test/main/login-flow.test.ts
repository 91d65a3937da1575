/*
 * Feeds lists of window events to the sign-in flow and compares the decision it gives for each
 * one. The table pairs event lists with expected decisions, and run gives each list a flow of its
 * own, turning refusals into German text so that the table can hold plain words. A last test hands
 * in a mapping function and checks that addresses of a local gateway are judged as the real ones.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createLoginFlow, type LoginDecision, type LoginEvent } from '../../main/login-flow.js';
import { germanText } from '../../src/shared/messages.js';

/**
 * Reaching this address ends the sign-in only when its query carries a code or an error; with
 * neither, as in ?lc=1033, the window goes on waiting.
 */
const DESKTOP = 'https://login.live.com/oauth20_desktop.srf';
const PAGE = 'https://login.live.com/oauth20_authorize.srf?client_id=00000000402b5328';

/** A decision as the tables write it: an ending refusal by its German text. */
type Decision = Omit<LoginDecision, 'end'> & { end?: { code: string } | { error: string } };

/**
 * A flow remembers its outcome, so each call creates a new one. After ?code=first, a later
 * ?code=second still answers cancel: true but without an end, which a shared flow would carry over
 * into the next case.
 */
function run(events: LoginEvent[], mapBack?: (u: string) => string): Decision[] {
  const flow = createLoginFlow(mapBack);
  // The events are fed strictly in list order, and the result has one decision per event, so a
  // wrong answer in the middle of a sequence shows up as well.
  return events.map((e) => {
    const d = flow.feed(e);
    // Only an ending with an error is rewritten; an ending with a code and a decision without an
    // end pass through unchanged.
    return d.end && 'error' in d.end ? { ...d, end: { error: germanText(d.end.error) } } : (d as Decision);
  });
}

describe('the sign-in window decides', () => {
  // Each row holds a test name, the events and as many decisions. The strict comparison also looks
  // at which keys exist, so { cancel: true } does not match a decision that carries end:
  // undefined.
  const cases: [string, LoginEvent[], Decision[]][] = [
    [
      'a redirect to the desktop address with a code ends it and is cancelled',
      [{ type: 'did-navigate', url: PAGE }, { type: 'will-redirect', url: `${DESKTOP}?code=M.C5_x&lc=1033` }],
      [{ cancel: false }, { cancel: true, end: { code: 'M.C5_x' } }],
    ],
    [
      'access_denied is a cancellation',
      [{ type: 'will-navigate', url: `${DESKTOP}?error=access_denied&error_description=no` }],
      [{ cancel: true, end: { error: 'Anmeldung abgebrochen' } }],
    ],
    [
      'an error with a description',
      [{ type: 'did-navigate', url: `${DESKTOP}?error=server_error&error_description=Dienst+weg` }],
      [{ cancel: true, end: { error: 'Dienst weg' } }],
    ],
    [
      'the desktop address without code or error keeps the window waiting',
      [{ type: 'will-navigate', url: `${DESKTOP}?lc=1033` }, { type: 'did-navigate', url: `${DESKTOP}?lc=1033` }],
      [{ cancel: false }, { cancel: false }],
    ],
    [
      'an aborted main-frame load and any sub-frame failure end nothing; another main-frame failure does',
      [
        { type: 'load-failed', url: PAGE, code: -3, description: 'ERR_ABORTED', mainFrame: true },
        { type: 'load-failed', url: 'https://ads.example.com/', code: -105, description: 'ERR_NAME_NOT_RESOLVED', mainFrame: false },
        { type: 'load-failed', url: PAGE, code: -106, description: 'ERR_INTERNET_DISCONNECTED', mainFrame: true },
      ],
      [{ cancel: false }, { cancel: false }, { cancel: true, end: { error: 'Microsoft-Seite konnte nicht geladen werden (ERR_INTERNET_DISCONNECTED)' } }],
    ],
    [
      'a failed load of the final redirect still delivers its code, even when aborted',
      [{ type: 'load-failed', url: `${DESKTOP}?code=M.C5_y`, code: -3, description: 'ERR_ABORTED', mainFrame: true }],
      [{ cancel: true, end: { code: 'M.C5_y' } }],
    ],
    [
      'a failed load of the desktop address without code or error keeps the window waiting',
      [
        { type: 'load-failed', url: `${DESKTOP}?lc=1033`, code: -105, description: 'ERR_NAME_NOT_RESOLVED', mainFrame: true },
        { type: 'will-redirect', url: `${DESKTOP}?code=M.C5_z` },
      ],
      [{ cancel: false }, { cancel: true, end: { code: 'M.C5_z' } }],
    ],
    [
      'pop-ups are refused; only https addresses go to the system browser',
      [
        { type: 'open-window', url: 'https://account.live.com/help' },
        { type: 'open-window', url: 'javascript:alert(1)' },
        { type: 'open-window', url: 'http://example.com/' },
      ],
      [{ cancel: true, openExternal: 'https://account.live.com/help' }, { cancel: true }, { cancel: true }],
    ],
    [
      'closing the window cancels',
      [{ type: 'did-navigate', url: PAGE }, { type: 'closed' }],
      [{ cancel: false }, { cancel: true, end: { error: 'Anmeldung abgebrochen' } }],
    ],
    [
      'the first outcome wins: later codes, failures and the close of the destroyed window are ignored',
      [
        { type: 'will-redirect', url: `${DESKTOP}?code=first` },
        { type: 'did-navigate', url: `${DESKTOP}?code=second` },
        { type: 'load-failed', url: PAGE, code: -2, description: 'ERR_FAILED', mainFrame: true },
        { type: 'open-window', url: 'https://example.com/' },
        { type: 'closed' },
      ],
      [{ cancel: true, end: { code: 'first' } }, { cancel: true }, { cancel: false }, { cancel: true }, { cancel: true }],
    ],
  ];
  // Registers one test per row, so a failing row is reported under its own name and the others
  // still run.
  for (const [what, events, want] of cases) test(what, () => assert.deepEqual(run(events), want));

  test('gateway addresses are mapped back before they are read', () => {
    const gw = 'http://127.0.0.1:4000';
    const back = (u: string) => (u.startsWith(`${gw}/`) ? `https://${u.slice(gw.length + 1)}` : u);
    assert.deepEqual(
      run(
        [
          { type: 'did-navigate', url: `${gw}/login.live.com/oauth20_authorize.srf` },
          { type: 'open-window', url: `${gw}/account.live.com/help` },
          { type: 'will-redirect', url: `${gw}/login.live.com/oauth20_desktop.srf?code=z` },
        ],
        back,
      ),
      [{ cancel: false }, { cancel: true, openExternal: 'https://account.live.com/help' }, { cancel: true, end: { code: 'z' } }],
    );
  });
});
