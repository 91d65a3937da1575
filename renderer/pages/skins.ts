// The skin panel of the Settings page: preview, library, import by file or drop, arm model,
// and changing or resetting the active account's real skin.
import type { SkinEntry } from '../../src/shared/types.js';
import { activeAccount, refreshAccounts } from '../account/accounts.js';
import { forgetHead } from '../account/heads.js';
import { applyI18n, call, errorText, h, icon, on, S, safe, t, toast, type Key } from '../shell.js';
import { setSkinPanel } from './settings.js';

type Variant = 'classic' | 'slim';
type StatusKind = 'info' | 'busy' | 'ok' | 'warn' | 'error';

/**
 * Counted in bytes: a file of exactly 1,048,576 bytes still passes, one byte more is refused.
 */
const MAX_BYTES = 1024 * 1024;
const PNG_PREFIX = 'data:image/png;base64,';

/**
 * The library as last fetched. Each fetch brings a new array, so an entry object held across an
 * await may no longer be the one in this list.
 */
let list: SkinEntry[] = [];
/**
 * Holds the file of the chosen entry rather than the entry itself, so the choice survives a new
 * fetch.
 */
let selection: string | null = null;
/**
 * The arm model shown in the preview and sent when applying. It can differ from the model under
 * which the skin is currently in use.
 */
let model: Variant = 'classic';
/**
 * True while a skin is being applied or reset. Selecting, switching the model, deleting, importing
 * and the refresh on window focus are held back during that time.
 */
let busy = false;
/**
 * Holds promises rather than finished images, so a thumbnail and the preview that ask for the same
 * skin share one decode.
 */
const images = new Map<string, Promise<HTMLImageElement | null>>();
// Raised on every status change, so that a fetch begun earlier does not clear a newer status.
let statusSeq = 0;
/**
 * Entering a child element fires dragenter again before dragleave for the element being left, so a
 * plain flag would flicker. The highlight goes when the count returns to zero.
 */
let dragDepth = 0;
// The fetch the Settings page started with its latest fill.
let lastRender: Promise<void> | undefined;

const front = h('canvas', { class: 'skin-canvas', width: 192, height: 384 });
const back = h('canvas', { class: 'skin-canvas', width: 192, height: 384 });
const emptyText = h('p', { class: 'skin-empty' });
const stage = h(
  'div',
  { class: 'skin-stage' },
  h('figure', { class: 'skin-view' }, front, h('figcaption', { 'data-i18n': 'skin.front' })),
  h('figure', { class: 'skin-view' }, back, h('figcaption', { 'data-i18n': 'skin.back' })),
  emptyText,
);
/**
 * Kept out of the tab order, because the drop area opens it by click, Enter or Space.
 */
const fileInput = h('input', { type: 'file', accept: '.png,image/png', class: 'skin-file', tabIndex: -1 });
const dropTitle = h('strong', { class: 'skin-drop-title' });
const drop = h(
  'div',
  { class: 'skin-drop', role: 'button', tabIndex: 0 },
  h('span', { class: 'skin-drop-icon' }, icon('download')),
  h('span', { class: 'skin-drop-text' }, dropTitle, h('small', { 'data-i18n': 'skin.dropSub' })),
);
const modelBtn = (v: Variant) =>
  h(
    'button',
    { type: 'button', class: 'seg-btn skin-model-btn', role: 'radio', 'data-variant': v },
    h('span', { class: 'seg-text' }, h('span', { class: 'seg-title', 'data-i18n': `skin.${v}` }), h('small', { 'data-i18n': `skin.${v}Sub` })),
  );
const classicBtn = modelBtn('classic');
const slimBtn = modelBtn('slim');
const applyLabel = h('span');
const applyBtn = h('button', { type: 'button', class: 'btn primary skin-apply' }, icon('check'), applyLabel);
const resetBtn = h('button', { type: 'button', class: 'btn ghost skin-reset' }, h('span', { 'data-i18n': 'skin.reset' }));
const folderBtn = h('button', { type: 'button', class: 'btn ghost skin-folder' }, icon('folder'), h('span', { 'data-i18n': 'skin.folder' }));
const statusLine = h('p', { class: 'skin-status', role: 'status', 'aria-live': 'polite' });
const libCount = h('span', { class: 'skin-count' });
const grid = h('div', { class: 'skin-grid' });
/**
 * Undefined until the first fill of the Settings page, hence the optional access in the functions
 * that toggle its classes.
 */
let panelEl: HTMLElement | undefined;

/** The drawing unit and figure origin for a surface, as the preview and thumbnails share them. */
function layout(width: number, height: number): { u: number; x: number; y: number } {
  // The figure is 16 units wide (arm 4, body 8, arm 4) and 32 high (head 8, body 12, legs 12). The
  // unit is rounded down to whole pixels so that texels stay even: a 100 × 210 surface gives 6,
  // with the origin at 2 and 9. The preview's 192 × 384 gives 12, a thumbnail's 64 × 128 gives 4.
  const u = Math.floor(Math.min(width / 16, height / 32));
  return { u, x: Math.round((width - 16 * u) / 2), y: Math.round((height - 32 * u) / 2) };
}

/** Draws the front or back of a skin with hard pixel edges; without image the surface stays clear. */
export function drawSkin(canvas: HTMLCanvasElement, img: CanvasImageSource | null, slim: boolean, backSide: boolean): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  if (!img) return;
  ctx.imageSmoothingEnabled = false;
  const { u, x: ox, y: oy } = layout(canvas.width, canvas.height);
  // A 32-pixel-high skin has no areas of its own for the left arm and leg, and no second layer
  // except on the head. Its arms are drawn 4 wide whatever model is asked for. The first test
  // covers image elements, the second a canvas.
  const legacy = (img as HTMLImageElement).naturalHeight === 32 || (img as HTMLCanvasElement).height === 32;
  const a = slim && !legacy ? 3 : 4;
  // The source rectangle is in skin pixels, the target position in units from the figure's origin.
  // One skin pixel becomes one unit square.
  const part = (sx: number, sy: number, w: number, hh: number, fx: number, fy: number, mirror = false) => {
    const dx = ox + fx * u;
    const dy = oy + fy * u;
    if (!mirror) {
      ctx.drawImage(img, sx, sy, w, hh, dx, dy, w * u, hh * u);
      return;
    }
    ctx.save();
    // The origin moves to the target's right edge and x is flipped, so drawing from 0 runs
    // leftwards and covers the same rectangle mirrored. The restore keeps the flip from reaching
    // the next part.
    ctx.translate(dx + w * u, dy);
    ctx.scale(-1, 1);
    ctx.drawImage(img, sx, sy, w, hh, 0, 0, w * u, hh * u);
    ctx.restore();
  };
  // A slim arm starts at 1 instead of 0 so that it still touches the body at 4. The arm on the
  // other side starts at 12 in both models.
  const left = 4 - a;
  if (!backSide) {
    // Base parts are drawn first and the outer layer after them, because later drawing covers
    // earlier. Seen from the front, the figure's right arm and leg are on the left of the canvas.
    part(8, 8, 8, 8, 4, 0);
    part(20, 20, 8, 12, 4, 8);
    part(44, 20, a, 12, left, 8);
    if (legacy) part(44, 20, a, 12, 12, 8, true);
    else part(36, 52, a, 12, 12, 8);
    part(4, 20, 4, 12, 4, 20);
    if (legacy) part(4, 20, 4, 12, 8, 20, true);
    else part(20, 52, 4, 12, 8, 20);
    // The head's outer layer lies within the upper 32 rows, so old skins get it too; the other
    // layers below lie outside their image.
    part(40, 8, 8, 8, 4, 0);
    if (!legacy) {
      part(20, 36, 8, 12, 4, 8);
      part(44, 36, a, 12, left, 8);
      part(52, 52, a, 12, 12, 8);
      part(4, 36, 4, 12, 4, 20);
      part(4, 52, 4, 12, 8, 20);
    }
    return;
  }
  part(24, 8, 8, 8, 4, 0);
  part(32, 20, 8, 12, 4, 8);
  // From behind, the figure's left arm is on the left. Back faces follow the side, front and other
  // side in the texture, so their column depends on the arm width: the right arm's back starts at
  // 48 + a, which is 52 for classic and 51 for slim.
  if (legacy) part(48 + a, 20, a, 12, left, 8, true);
  else part(40 + a, 52, a, 12, left, 8);
  part(48 + a, 20, a, 12, 12, 8);
  if (legacy) part(12, 20, 4, 12, 4, 20, true);
  else part(28, 52, 4, 12, 4, 20);
  part(12, 20, 4, 12, 8, 20);
  part(56, 8, 8, 8, 4, 0);
  if (!legacy) {
    part(32, 36, 8, 12, 4, 8);
    part(56 + a, 52, a, 12, left, 8);
    part(48 + a, 36, a, 12, 12, 8);
    part(12, 52, 4, 12, 4, 20);
    part(12, 36, 4, 12, 8, 20);
  }
}

/** Classic when any pixel of a wide right arm is present, else slim; old 64 × 32 skins are classic. */
export function guessVariant(img: HTMLImageElement): Variant {
  if (img.naturalHeight !== 64) return 'classic';
  const c = document.createElement('canvas');
  c.width = 64;
  c.height = 64;
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) return 'classic';
  ctx.drawImage(img, 0, 0);
  // Reading pixels works because the image comes from a data URL; one from a foreign origin would
  // taint the canvas and make this call throw.
  const data = ctx.getImageData(0, 0, 64, 64).data;
  // Four bytes per pixel with alpha last: the pixel at 54, 20 has its alpha at (20 * 64 + 54) * 4
  // + 3 = 5339.
  const alpha = (x: number, y: number) => data[(y * 64 + x) * 4 + 3]!;
  // The right arm's texture starts at column 40. A slim arm uses 4 + 3 + 4 + 3 columns and ends
  // before 54, so anything in 54 or 55 belongs to a wide arm. In the rows above, the top and
  // bottom faces start at 44 and take 3 + 3 columns, which leaves 50 and 51 unused.
  for (let y = 20; y < 32; y++) if (alpha(54, y) || alpha(55, y)) return 'classic';
  for (let y = 16; y < 20; y++) if (alpha(50, y) || alpha(51, y)) return 'classic';
  return 'slim';
}

/**
 * Does not reject: an image that cannot be decoded gives null, which drawSkin shows as a clear
 * surface and importSkinFile reports as a bad file.
 */
function decode(src: string): Promise<HTMLImageElement | null> {
  const img = new Image();
  img.src = src;
  return img.decode().then(
    () => img,
    () => null,
  );
}

function imageOf(entry: SkinEntry): Promise<HTMLImageElement | null> {
  // The added value is part of the key so that an entry with the same file but another added value
  // is decoded afresh.
  const key = `${entry.file}\n${entry.added}`;
  let img = images.get(key);
  if (!img) {
    img = decode(entry.dataUrl);
    images.set(key, img);
  }
  return img;
}

const variantOf = (entry: SkinEntry | undefined): Variant => (entry?.variant === 'slim' ? 'slim' : 'classic');
const selected = (): SkinEntry | undefined => list.find((s) => s.file === selection);

function setStatus(text: string, kind: StatusKind = 'info'): void {
  statusSeq++;
  statusLine.className = `skin-status is-${kind}`;
  statusLine.replaceChildren(...(kind === 'busy' ? [h('span', { class: 'spinner' })] : []), h('span', { text }));
  // An empty text hides the line, yet it still counts as a status change in the counter above.
  statusLine.hidden = !text;
  // The window's convention is that failures also land in the console, where they stay.
  if (kind === 'error' && text) toast(text, 'error');
}

const fail = (err: unknown) => setStatus(errorText(err), 'error');

/** Fetches the library and redraws; without `keepStatus` the status line is cleared afterwards. */
export async function renderSkin(keepStatus = false): Promise<void> {
  const seq = statusSeq;
  let failure: unknown;
  try {
    const fetched = await call('listSkins');
    // Anything but an array is treated as an empty library, so the code below can rely on list
    // methods.
    list = Array.isArray(fetched) ? fetched : [];
  } catch (err) {
    list = [];
    failure = err;
  }
  // A selection that is still in the list stays, together with the model chosen for it. Otherwise
  // the entry in use is picked, then the first one, and the model follows the pick; an empty list
  // leaves no selection.
  if (!selection || !selected()) {
    const pick = list.find((s) => s.applied) ?? list[0];
    selection = pick?.file ?? null;
    if (pick) model = variantOf(pick);
  }
  renderSkinLib();
  renderSkinPreview();
  // A failed fetch is reported even when the status was to be kept, and only after the panel has
  // been redrawn with an empty list.
  if (failure !== undefined) fail(failure);
  else if (!keepStatus && seq === statusSeq) setStatus('');
}

function renderSkinLib(): void {
  libCount.textContent = list.length ? String(list.length) : '';
  if (!list.length) {
    grid.replaceChildren(h('p', { class: 'skin-none', text: t('skin.none') }));
    return;
  }
  grid.replaceChildren(
    ...list.map((entry) => {
      const thumb = h('canvas', { class: 'skin-thumb', width: 64, height: 128 });
      // The grid does not wait for decoding. If it is rebuilt meanwhile, the late drawing lands in
      // a thumbnail that is no longer shown.
      void imageOf(entry).then((img) => drawSkin(thumb, img, entry.variant === 'slim' && !entry.legacy, false));
      const remove = h('button', { type: 'button', class: 'icon-btn skin-del', title: t('skin.delete'), 'aria-label': t('skin.delete') }, icon('trash'));
      const tile = h(
        'div',
        {
          class: `skin-tile${entry.file === selection ? ' is-selected' : ''}`,
          role: 'option',
          tabIndex: 0,
          title: entry.name,
          'aria-selected': String(entry.file === selection),
          dataset: { file: entry.file },
        },
        thumb,
        h('span', { class: 'skin-tile-name', text: entry.name }),
        entry.applied ? h('span', { class: 'tag tag-ok skin-tag', text: t('skin.inUse') }) : null,
        remove,
      );
      on(tile, 'click', (ev) => {
        // A click on the delete button bubbles up to the tile, and its target may be the icon
        // inside the button, so containment is tested rather than equality.
        if (!remove.contains(ev.target as Node)) selectTile(entry);
      });
      on(tile, 'keydown', (ev) => {
        // Enter or Space on the focused delete button also reaches this handler and must not
        // select the tile.
        if (ev.target !== tile || (ev.key !== 'Enter' && ev.key !== ' ')) return;
        ev.preventDefault();
        selectTile(entry);
      });
      on(tile, 'dblclick', (ev) => {
        if (remove.contains(ev.target as Node)) return;
        selectTile(entry);
        void applySelected();
      });
      on(remove, 'click', () => void removeEntry(entry));
      return tile;
    }),
  );
}

function renderSkinPreview(): void {
  const entry = selected();
  if (entry?.legacy) model = 'classic';
  // Reads the model when the image is ready, so a switch made in the meantime is drawn correctly.
  // Entries are compared as objects, so a new fetch retires calls begun before it, and the redraw
  // after that fetch starts its own.
  const show = (img: HTMLImageElement | null) => {
    // Another selection may have been drawn while this image decoded.
    if (selected() !== entry) return;
    drawSkin(front, img, model === 'slim', false);
    drawSkin(back, img, model === 'slim', true);
    stage.classList.toggle('is-empty', !img);
    emptyText.textContent = img ? '' : t('skin.empty');
  };
  if (entry) void imageOf(entry).then(show);
  else show(null);

  // The buttons are brought up to date at once, without waiting for the image. They read busy, so
  // whoever changes it has to call this function afterwards.
  for (const [btn, v] of [[classicBtn, 'classic'], [slimBtn, 'slim']] as const) {
    btn.classList.toggle('on', model === v);
    btn.setAttribute('aria-checked', String(model === v));
    btn.disabled = busy || (v === 'slim' && !!entry?.legacy);
  }
  slimBtn.title = entry?.legacy ? t('skin.legacy') : '';
  // A skin counts as in use only with the same arm model: one applied as classic can be applied
  // again once slim is chosen.
  const inUse = !!entry && entry.applied && entry.appliedVariant === model;
  applyBtn.disabled = busy || !entry || inUse;
  applyLabel.textContent = t(inUse ? 'skin.inUse' : 'skin.apply');
  resetBtn.disabled = busy || !activeAccount();
  panelEl?.classList.toggle('is-busy', busy);
}

function selectTile(entry: SkinEntry): void {
  if (busy) return;
  selection = entry.file;
  model = variantOf(entry);
  setStatus('');
  renderSkinLib();
  renderSkinPreview();
}

function chooseModel(v: Variant): void {
  const btn = v === 'slim' ? slimBtn : classicBtn;
  // The disabled state also carries the rule that an old 64 × 32 skin cannot be slim, as set by
  // the last preview redraw.
  if (btn.disabled || busy || model === v) return;
  model = v;
  const entry = selected();
  if (entry) {
    // Changed in the held entry first so that the thumbnail follows at once. The call's failure is
    // dropped; the next fetch replaces the entry with what the library returns.
    entry.variant = v;
    void call('setSkinVariant', entry.file, v).catch(() => undefined);
  }
  setStatus('');
  renderSkinLib();
  renderSkinPreview();
}

async function applySelected(): Promise<void> {
  const entry = selected();
  if (!entry || busy) return;
  const account = activeAccount();
  if (!account) {
    // A warning rather than an error, so it stays in the status line and raises no toast.
    setStatus(t('skin.signIn'), 'warn');
    return;
  }
  await change('skin.applying', 'skin.applied', () => call('applySkin', entry.file, model));
}

async function resetToDefault(): Promise<void> {
  if (busy || !activeAccount()) return;
  await change('skin.resetting', 'skin.resetDone', () => call('resetSkin'));
}

async function change(runningKey: Key, doneKey: Key, run: () => Promise<{ uuid: string }>): Promise<void> {
  // Set before the preview is redrawn, which is what disables the buttons. Nothing is awaited
  // between the callers' busy check and this line, so two changes cannot overlap.
  busy = true;
  setStatus(t(runningKey), 'busy');
  renderSkinPreview();
  let uuid: string;
  try {
    uuid = (await run()).uuid;
  } catch (err) {
    // Cleared before the redraw below, or the buttons would stay disabled after a failure.
    busy = false;
    fail(err);
    renderSkinPreview();
    return;
  }
  // Done before the accounts are refreshed, so that the redraw which follows does not find the old
  // head.
  forgetHead(uuid);
  busy = false;
  // Redraws the settings page and, through it, this panel with the new "in use" marks; the
  // status set after it outlives that redraw's clearing.
  const before = lastRender;
  // If the refresh filled the Settings page, lastRender is a new promise and gets awaited below.
  // If it is still the same one, no fill took place and the panel is fetched directly.
  await refreshAccounts();
  // The marks must be current before the status says the change is done.
  await (lastRender !== before ? lastRender : renderSkin(true));
  setStatus(t(doneKey), 'ok');
}

async function removeEntry(entry: SkinEntry): Promise<void> {
  if (busy) return;
  try {
    await call('removeSkin', entry.file);
  } catch (err) {
    fail(err);
    // Fetches again after a failed delete so the grid shows what is really there, keeping the
    // error text.
    await renderSkin(true);
    return;
  }
  // Dropping the selection lets renderSkin pick the skin in use or the first one left.
  if (selection === entry.file) selection = null;
  await renderSkin(false);
}

/**
 * The type at the head of the resulting URL comes from the file's type as the browser reports it,
 * which is what importSkinFile tests.
 */
function readDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

/** Checks, stores, selects and (with an account) applies a skin file. */
export async function importSkinFile(file: File): Promise<void> {
  if (busy) return;
  // Checked before reading, so an oversized file is not loaded into memory.
  if (file.size > MAX_BYTES) {
    setStatus(t('skin.tooBig'), 'error');
    return;
  }
  let dataUrl = '';
  try {
    dataUrl = await readDataUrl(file);
  } catch {
    // Reported as a file that is not a PNG below.
  }
  // A file named ".png" may come without a type (the system knows none for it); its bytes still
  // decide, since the image must decode as a PNG below.
  const untyped = /^data:(application\/octet-stream)?;base64,/.exec(dataUrl);
  // Only the head of the URL is exchanged and the encoded bytes stay as they are.
  if (untyped && file.name.toLowerCase().endsWith('.png')) dataUrl = PNG_PREFIX + dataUrl.slice(untyped[0].length);
  const img = dataUrl.startsWith(PNG_PREFIX) ? await decode(dataUrl) : null;
  if (!img) {
    setStatus(t('skin.badFile'), 'error');
    return;
  }
  // Accepts 64 × 64 and 64 × 32 only; a 128 × 128 image is refused with its measures in the
  // message. It has to come before guessVariant, which reads fixed pixel positions.
  if (img.naturalWidth !== 64 || (img.naturalHeight !== 64 && img.naturalHeight !== 32)) {
    setStatus(t('skin.badSize', { w: img.naturalWidth, h: img.naturalHeight }), 'error');
    return;
  }
  const guess = guessVariant(img);
  try {
    const stored = await call('addSkin', dataUrl, file.name, guess);
    // Selection and model are set before the fetch: renderSkin finds the new file in the list and
    // therefore leaves both alone.
    selection = stored;
    model = guess;
    await renderSkin(true);
  } catch (err) {
    fail(err);
    return;
  }
  // Without an account the skin still stays in the library, selected and ready to be applied
  // later.
  if (!activeAccount()) {
    setStatus(t('skin.signIn'), 'warn');
    return;
  }
  const entry = selected();
  // If the library already marks this skin as in use with the same model, the account is not
  // changed a second time.
  if (entry?.applied && entry.appliedVariant === model) setStatus(t('skin.applied'), 'ok');
  else await applySelected();
}

function isPng(f: File): boolean {
  return f.name.toLowerCase().endsWith('.png') || f.type === 'image/png';
}

function setDragging(onOff: boolean): void {
  panelEl?.classList.toggle('is-drag', onOff);
  dropTitle.textContent = t(onOff ? 'skin.dropNow' : 'skin.drop');
}

function wire(panel: HTMLElement): void {
  on(drop, 'click', () => fileInput.click());
  on(drop, 'keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    ev.preventDefault();
    fileInput.click();
  });
  on(fileInput, 'change', () => {
    const file = fileInput.files?.[0];
    // Cleared so that choosing the same file again still reports a change.
    fileInput.value = '';
    if (file) void importSkinFile(file);
  });
  on(classicBtn, 'click', () => chooseModel('classic'));
  on(slimBtn, 'click', () => chooseModel('slim'));
  on(applyBtn, 'click', () => void applySelected());
  on(resetBtn, 'click', () => void resetToDefault());
  on(folderBtn, 'click', () => void safe(() => call('openSkinFolder')));
  // While a drag is under way the files themselves cannot be read, but their presence shows in the
  // type list. Dragged text or links do not light up the panel.
  const dragsFiles = (ev: DragEvent) => !!ev.dataTransfer && [...ev.dataTransfer.types].includes('Files');
  on(panel, 'dragenter', (ev) => {
    if (!dragsFiles(ev)) return;
    dragDepth++;
    setDragging(true);
  });
  on(panel, 'dragleave', () => {
    // Drags without files were not counted on entry but still arrive here, so the count is kept
    // from going below zero.
    dragDepth = Math.max(0, dragDepth - 1);
    if (!dragDepth) setDragging(false);
  });
  // Browsers fire drop only where dragover was cancelled; the window handler below does that for
  // the panel as well.
  on(panel, 'drop', (ev) => {
    // A drop is not followed by a dragleave, so the count has to be reset by hand.
    dragDepth = 0;
    setDragging(false);
    const files = [...(ev.dataTransfer?.files ?? [])];
    // One file is taken per drop: the first PNG, or else the first file, so that importSkinFile
    // can say why it is refused.
    const file = files.find(isPng) ?? files[0];
    if (file) void importSkinFile(file);
  });
  // Files dropped anywhere in the window must never navigate it away to the file.
  on(window, 'dragover', (ev) => ev.preventDefault());
  on(window, 'drop', (ev) => ev.preventDefault());
  // Files may have changed in the opened folder while the window was in the background, so the
  // library is fetched again and the current status kept.
  on(window, 'focus', () => {
    if (S.page === 'settings' && !busy) void renderSkin(true);
  });
}

function build(panel: HTMLElement): void {
  panelEl = panel;
  panel.classList.add('skin-panel');
  panel.replaceChildren(
    h('div', { class: 'skin-head' }, h('h3', { 'data-i18n': 'skin.title' }), h('p', { class: 'panel-note', 'data-i18n': 'skin.note' })),
    h(
      'div',
      { class: 'skin-body' },
      stage,
      h(
        'div',
        { class: 'skin-side' },
        drop,
        fileInput,
        h(
          'div',
          { class: 'skin-model' },
          h('span', { class: 'field-label', id: 'skin-model-label', 'data-i18n': 'skin.model' }),
          h('div', { class: 'seg', role: 'radiogroup', 'aria-labelledby': 'skin-model-label' }, classicBtn, slimBtn),
        ),
        h('div', { class: 'skin-actions' }, applyBtn, resetBtn, folderBtn),
        statusLine,
      ),
    ),
    h('div', { class: 'skin-lib-head' }, h('h3', { 'data-i18n': 'skin.library' }), libCount),
    grid,
  );
  statusLine.hidden = true;
  wire(panel);
}

setSkinPanel((panel) => {
  // Built once per panel element. Building again on each fill would add the listeners a second
  // time, including those on the window.
  if (panelEl !== panel) build(panel);
  // Texts that depend on state are set here, so that a language change redraws them too.
  applyI18n(panel);
  // During a drag the title belongs to setDragging and must not be reset by a redraw.
  if (!dragDepth) dropTitle.textContent = t('skin.drop');
  // Kept so that change can wait for this fetch before it reports success.
  lastRender = renderSkin(false);
});
