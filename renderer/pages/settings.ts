// The Settings page: language, accounts, the skin panel's place, performance, window and data.
// Every control saves all twelve keys at once, 250 ms after the last change.
import type { AppInfo } from '../../src/shared/types.js';
import { headHtml, hydrateHeads } from '../account/heads.js';
import { accountHooks, applyAnim, call, h, icon, LANG, LANGS, on, registerPage, rerenderAll, S, safe, setLanguage, t } from '../shell.js';
import { controlsFromSettings, RAM_MIN, RAM_STEP, settingsFromControls, type ControlValues } from './rules.js';

const SAVE_DELAY = 250;

interface Controls {
  useOwnClientId: HTMLInputElement;
  clientId: HTMLInputElement;
  clientIdRow: HTMLElement;
  ram: HTMLInputElement;
  ramLabel: HTMLElement;
  jvmArgs: HTMLInputElement;
  animations: HTMLInputElement;
  ingameMenu: HTMLInputElement;
  fairPlay: HTMLInputElement;
  discord: HTMLInputElement;
  closeOnLaunch: HTMLInputElement;
  customResolution: HTMLInputElement;
  width: HTMLInputElement;
  height: HTMLInputElement;
}

/**
 * Slider end in MB until applyAppInfo reports the machine's own. It has to be declared above the
 * next line, because buildControls reads it while creating the slider and a let cannot be read
 * before its declaration has run.
 */
let sliderMax = 2048;
/**
 * Created once when the module loads, so values can be filled in and read before mount places the
 * elements on the page.
 */
const controls = buildControls();
const accountList = h('div', { class: 'acc-list' });
const langPanel = h('div', { class: 'lang-grid', role: 'group', 'data-i18n-aria': 'set.language' });
// The skin panel fills this place; until it registers, the place stays out of sight.
const skinPanel = h('section', { class: 'panel panel-wide set-skin', hidden: true });
const rootPath = h('code', { class: 'set-root' });
/**
 * Set exactly while a save is due: runSave clears it as its first step, so its presence also
 * answers whether the controls hold unsent changes.
 */
let saveTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * The save sent last, until it settles. flushSettingsSave waits on it and controlsAhead reads it.
 */
let inFlight: Promise<void> | undefined;
/**
 * Handed in by the skins module through setSkinPanel. That module imports this one, so a callback
 * avoids an import in the other direction.
 */
let skinRenderer: ((panel: HTMLElement) => void) | undefined;

/** Takes the facts of the machine: the data root shown and the memory slider's end. */
export function applyAppInfo(info: Pick<AppInfo, 'root'>, ramMax: number): void {
  rootPath.textContent = String(info.root ?? '');
  // A value that is not finite or lies below 1024 is replaced by 2048, which keeps the slider's
  // end from falling under its start. A value of exactly 1024 is accepted and gives a slider with
  // a single position.
  sliderMax = Number.isFinite(ramMax) && ramMax >= RAM_MIN ? ramMax : 2048;
  // Set here as well as in setControls, because the fill below is skipped while a save is due or
  // under way.
  controls.ram.max = String(sliderMax);
  // The stored memory value has to be placed again once the real end is known: 8192 shows as 2048
  // on the initial slider, but as 4096 when the end is 4096.
  if (S.settings && !controlsAhead()) setControls(controlsFromSettings(S.settings, sliderMax));
}

/** The skin panel draws itself into its place on every fill of the page. */
export function setSkinPanel(render: (panel: HTMLElement) => void): void {
  // Nothing is drawn yet. The place becomes visible with the next renderSettings.
  skinRenderer = render;
}

/** Fills the page from the settings and accounts held by the window. */
export function renderSettings(): void {
  // Accounts and languages are redrawn even when the controls are ahead, since neither is among
  // the values that a control save sends.
  renderAccountList();
  if (S.settings && !controlsAhead()) setControls(controlsFromSettings(S.settings, sliderMax));
  renderLangs();
  skinPanel.hidden = !skinRenderer;
  skinRenderer?.(skinPanel);
}

/** Restarts the 250 ms timer after which all controls are saved together. */
export function saveSettings(): void {
  if (saveTimer !== undefined) clearTimeout(saveTimer);
  // The controls are read when the timer fires, not when it is started, so the last value wins.
  // The promise can be dropped because runSave catches the failure of its own call.
  saveTimer = setTimeout(() => void runSave(), SAVE_DELAY);
}

/** Sends a save that is still due at once and waits for it (before a sign-in reads the settings). */
export async function flushSettingsSave(): Promise<void> {
  // With a save due, the timer is cancelled so that it does not send the same values a second
  // time, and runSave reads the controls now. With none due, a save already under way is awaited;
  // otherwise this returns at once. A failed save ends the wait normally too, so returning does
  // not prove that the values were stored.
  if (saveTimer !== undefined) {
    clearTimeout(saveTimer);
    await runSave();
  } else if (inFlight) {
    await inFlight;
  }
}

/** Puts the focus into the client ID field (shown, since the own-app switch is on). */
export function focusClientId(): void {
  // A hidden field cannot take the focus, so the row is brought in line with the switch first.
  controls.clientIdRow.hidden = !controls.useOwnClientId.checked;
  controls.clientId.focus();
}

/** Puts the focus on the own-app switch, the way to a device-code sign-in, and shows it. */
export function focusOwnApp(): void {
  controls.useOwnClientId.focus();
  controls.useOwnClientId.scrollIntoView({ block: 'center' });
}

/** Draws the language panel: one button per language, the current one marked. */
export function renderLangs(): void {
  const buttons = LANGS.map((l) => {
    const current = l.code === LANG;
    const b = h(
      'button',
      { type: 'button', class: `lang-btn${current ? ' is-current' : ''}`, 'aria-pressed': String(current), 'data-lang': l.code },
      h('span', { class: 'lang-code' }, l.code.toUpperCase()),
      h('span', { class: 'lang-names' }, h('span', { class: 'lang-native' }, l.name), l.code === 'en' ? null : h('small', { class: 'lang-en' }, l.en)),
    );
    on(b, 'click', () => {
      if (l.code === LANG) return;
      // The language changes on screen before it is stored, so the click does not wait for the
      // call. It is sent as a key of its own because the controls' save does not include it, and
      // S.settings is replaced only when settings come back.
      setLanguage(l.code);
      rerenderAll();
      void safe(() => call('setSettings', { language: l.code })).then((s) => {
        if (s) S.settings = s;
      });
    });
    return b;
  });
  langPanel.replaceChildren(...buttons);
}

// While a save is due or on its way, the controls hold newer values than `S.settings`; filling
// them from it then would show, and on the next save store, what the user just changed away.
function controlsAhead(): boolean {
  return saveTimer !== undefined || inFlight !== undefined;
}

function renderAccountList(): void {
  const { active, accounts } = S.accounts;
  if (!accounts.length) {
    accountList.replaceChildren(h('p', { class: 'acc-empty' }, t('acc.none')));
    return;
  }
  accountList.replaceChildren(
    ...accounts.map((a) => {
      // An account is active by its uuid, so two accounts with the same name stay apart.
      const isActive = a.uuid === active;
      const remove = h('button', { type: 'button', class: 'icon-btn', title: t('acc.signOut'), 'aria-label': t('acc.signOut') }, icon('trash'));
      // The row is not touched here; the refresh after the call is what brings the list up to
      // date. The same holds for making an account active below.
      on(remove, 'click', () => void safe(() => call('removeAccount', a.uuid)).then(() => accountHooks()?.refresh()));
      let middle: HTMLElement;
      // This case comes before the active one: an active account that needs a new sign-in gets the
      // button instead of the active tag, while its row still carries both classes.
      if (a.needsSignIn) {
        // Microsoft no longer accepts this account's sign-in: the way back is a new one.
        middle = h('button', { type: 'button', class: 'btn primary btn-sm acc-again' }, t('acc.signInAgain'));
        on(middle, 'click', () => accountHooks()?.signInAgain(a.uuid));
      } else if (isActive) {
        middle = h('span', { class: 'tag tag-ok' }, t('acc.active'));
      } else {
        middle = h('button', { type: 'button', class: 'btn ghost btn-sm' }, t('acc.setActive'));
        on(middle, 'click', () => void safe(() => call('setActiveAccount', a.uuid)).then(() => accountHooks()?.refresh()));
      }
      const name = h('span', { class: 'acc-row-name', title: a.name }, a.name, a.needsSignIn ? h('small', { class: 'tag tag-warn acc-needs-signin' }, t('acc.needsSignIn')) : null);
      return h('div', { class: `acc-row${isActive ? ' is-active' : ''}${a.needsSignIn ? ' needs-signin' : ''}` }, headHtml(a), name, middle, remove);
    }),
  );
  // Runs after the rows are in the list, because it is given the list and works on the heads found
  // there.
  hydrateHeads(accountList);
}

/**
 * Labels carry translation keys instead of text, so the elements can be created before a language
 * is applied.
 */
function buildControls(): Controls {
  const sw = (key: string) => h('input', { type: 'checkbox', role: 'switch', class: 'switch-input', 'data-setting': key });
  const text = (key: string, hint: string) => h('input', { type: 'text', class: 'input', placeholder: hint, spellcheck: 'false', 'data-setting': key });
  // The minimum guides the spinner and the browser's validity check; what gets stored is decided
  // by settingsFromControls. A typed 300 is saved as 300, while 0 or an empty width is saved as
  // 1280.
  const num = (key: string, min: number) => h('input', { type: 'number', class: 'input', min: String(min), step: '1', inputmode: 'numeric', 'data-setting': key });
  const clientId = text('clientId', '00000000-0000-0000-0000-000000000000');
  // Start 1024 and step 512 give the positions 1024, 1536, 2048 and so on, the same grid that
  // ramOnSlider rounds to.
  const ram = h('input', { type: 'range', class: 'slider', min: String(RAM_MIN), step: String(RAM_STEP), max: String(sliderMax), 'data-setting': 'ram', 'data-i18n-aria': 'set.ram' });
  return {
    useOwnClientId: sw('useOwnClientId'),
    clientId,
    clientIdRow: h(
      'label',
      { class: 'field', hidden: true },
      h('span', { class: 'field-label' }, h('span', {}, h('span', { 'data-i18n': 'set.clientId' }), ' ', h('small', { 'data-i18n': 'set.clientIdHint' }))),
      clientId,
    ),
    ram,
    ramLabel: h('span', { class: 'field-value' }),
    jvmArgs: text('jvmArgs', '-XX:+UseStringDeduplication'),
    animations: sw('animations'),
    ingameMenu: sw('ingameMenu'),
    fairPlay: sw('fairPlay'),
    discord: sw('discord'),
    closeOnLaunch: sw('closeOnLaunch'),
    customResolution: sw('customResolution'),
    width: num('width', 640),
    height: num('height', 480),
  };
}

/**
 * The input sits inside the label, so a click on the track or the text toggles it without a
 * handler.
 */
function switchRow(input: HTMLInputElement, key: string, tipKey?: string): HTMLElement {
  return h(
    'label',
    { class: 'switch set-switch', 'data-i18n-tip': tipKey },
    input,
    h('span', { class: 'track' }),
    h('span', { class: 'switch-text', 'data-i18n': key }),
  );
}

/**
 * Called from mount. Setting a value or checked state from script fires neither input nor change,
 * so setControls can fill the page without starting a save.
 */
function wireSaving(c: Controls): void {
  for (const sw of [c.useOwnClientId, c.animations, c.ingameMenu, c.fairPlay, c.discord, c.closeOnLaunch, c.customResolution]) {
    on(sw, 'change', saveSettings);
  }
  // The row follows the switch at once instead of waiting for the save.
  on(c.useOwnClientId, 'change', () => {
    c.clientIdRow.hidden = !c.useOwnClientId.checked;
  });
  // Input events arrive throughout a drag: the label follows the thumb while the timer keeps
  // restarting, so a steady drag ends in one save.
  on(c.ram, 'input', () => {
    showRam(c);
    saveSettings();
  });
  // The client ID counts as changed with each keystroke, so flushSettingsSave finds a save due
  // even before the field is left. The other text fields wait for change or Enter.
  on(c.clientId, 'input', saveSettings);
  for (const field of [c.clientId, c.jvmArgs, c.width, c.height]) {
    on(field, 'change', saveSettings);
    // Enter may also fire change in the same field. Both restart the same timer, so one save
    // results.
    on(field, 'keydown', (ev) => {
      if (ev.key === 'Enter') saveSettings();
    });
  }
}

function showRam(c: Controls): void {
  c.ramLabel.textContent = `${c.ram.value} MB`;
  // With a range of 1024 to 5120 and a value of 2048, the fill is 1024 / 4096, or 25 %. When both
  // ends are 1024 the span is zero, and 100 is used instead of dividing by it.
  const span = Number(c.ram.max) - Number(c.ram.min);
  const fill = span > 0 ? ((Number(c.ram.value) - Number(c.ram.min)) / span) * 100 : 100;
  c.ram.style.setProperty('--fill', `${fill}%`);
}

/**
 * Returns the raw strings and switches; trimming, number conversion and fallbacks follow in
 * settingsFromControls. A new setting needs a line here, in setControls and in both conversions of
 * the rules module.
 */
function readControls(c: Controls): ControlValues {
  return {
    useOwnClientId: c.useOwnClientId.checked,
    clientId: c.clientId.value,
    ram: c.ram.value,
    jvmArgs: c.jvmArgs.value,
    animations: c.animations.checked,
    ingameMenu: c.ingameMenu.checked,
    fairPlay: c.fairPlay.checked,
    discord: c.discord.checked,
    closeOnLaunch: c.closeOnLaunch.checked,
    customResolution: c.customResolution.checked,
    width: c.width.value,
    height: c.height.value,
  };
}

function setControls(v: ControlValues): void {
  const c = controls;
  c.useOwnClientId.checked = v.useOwnClientId;
  c.clientId.value = v.clientId;
  c.clientIdRow.hidden = !v.useOwnClientId;
  // The end must be set before the value, because a range input clamps a value to its current end:
  // with the end still at 2048, a value of 4096 would turn into 2048.
  c.ram.max = String(sliderMax);
  c.ram.value = v.ram;
  c.jvmArgs.value = v.jvmArgs;
  c.animations.checked = v.animations;
  c.ingameMenu.checked = v.ingameMenu;
  c.fairPlay.checked = v.fairPlay;
  c.discord.checked = v.discord;
  c.closeOnLaunch.checked = v.closeOnLaunch;
  c.customResolution.checked = v.customResolution;
  c.width.value = v.width;
  c.height.value = v.height;
  // Comes last, since it reads the value and the end back from the slider.
  showRam(c);
}

async function runSave(): Promise<void> {
  // From here to the assignment of inFlight nothing is awaited, so controlsAhead sees no gap
  // between a save being due and being on its way.
  saveTimer = undefined;
  // A snapshot: a change made during the call starts its own timer and goes out with the next
  // save.
  const values = settingsFromControls(readControls(controls));
  const run = (async () => {
    try {
      const s = await call('setSettings', values);
      S.settings = s;
      applyAnim();
    } catch {
      // A failed save stays quiet: the controls keep the user's values for the next try.
    }
  })();
  inFlight = run;
  await run;
  // A later save may have started during the wait. Only the latest one clears the mark, so an
  // earlier one that finishes cannot let old settings overwrite the controls.
  if (inFlight === run) inFlight = undefined;
}

/**
 * Places the elements created at load into the page and adds the listeners. Values and the account
 * list come from renderSettings, which is registered for entering the page.
 */
function mount(el: HTMLElement): void {
  const c = controls;
  el.classList.add('page-settings');
  const addMs = h('button', { type: 'button', class: 'btn primary set-add' }, icon('user'), h('span', { 'data-i18n': 'set.addMs' }));
  const openRoot = h('button', { type: 'button', class: 'btn ghost set-open' }, icon('folder'), h('span', { 'data-i18n': 'common.openFolder' }));
  on(addMs, 'click', () => accountHooks()?.login());
  on(openRoot, 'click', () => void safe(() => call('openDataFolder', 'root')));

  el.replaceChildren(
    h('div', { class: 'page-head' }, h('h2', { 'data-i18n': 'nav.settings' })),
    h(
      'div',
      { class: 'set-grid' },
      h(
        'section',
        { class: 'panel panel-wide set-lang' },
        h('h3', { 'data-i18n': 'set.language' }),
        h('p', { class: 'panel-note', 'data-i18n': 'set.langNote' }),
        langPanel,
      ),
      h(
        'section',
        { class: 'panel set-account' },
        h('h3', { 'data-i18n': 'set.account' }),
        accountList,
        addMs,
        h('p', { class: 'panel-note', 'data-i18n': 'set.loginNote' }),
        switchRow(c.useOwnClientId, 'set.ownApp'),
        c.clientIdRow,
      ),
      skinPanel,
      h(
        'section',
        { class: 'panel set-perf' },
        h('h3', { 'data-i18n': 'set.performance' }),
        h('div', { class: 'field' }, h('div', { class: 'field-label set-ram-label' }, h('span', { 'data-i18n': 'set.ram' }), c.ramLabel), c.ram),
        h('label', { class: 'field' }, h('span', { class: 'field-label', 'data-i18n': 'set.jvm' }), c.jvmArgs),
        switchRow(c.animations, 'set.anim'),
        switchRow(c.ingameMenu, 'set.menu'),
        switchRow(c.fairPlay, 'set.fair', 'set.fairTip'),
        switchRow(c.discord, 'set.discord', 'set.discordTip'),
        switchRow(c.closeOnLaunch, 'set.close'),
      ),
      h(
        'section',
        { class: 'panel set-window' },
        h('h3', { 'data-i18n': 'set.window' }),
        switchRow(c.customResolution, 'set.res'),
        h(
          'div',
          { class: 'field-pair' },
          h('label', { class: 'field' }, h('span', { class: 'field-label', 'data-i18n': 'set.width' }), c.width),
          h('label', { class: 'field' }, h('span', { class: 'field-label', 'data-i18n': 'set.height' }), c.height),
        ),
      ),
      h('section', { class: 'panel set-data' }, h('h3', { 'data-i18n': 'set.data' }), rootPath, openRoot),
    ),
  );
  wireSaving(c);
}

// Runs on import. Entering and redrawing share one function, which is why renderSettings has to
// cope with being called while the user is editing.
registerPage('settings', {
  mount,
  enter: renderSettings,
  rerender: renderSettings,
  appInfo: applyAppInfo,
});
