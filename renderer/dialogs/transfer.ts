// Instances in and out of the window: the import dialog (a file from the system's dialog or the
// page's own chooser, a folder, a typed path, or a file dropped onto the rail) with what the source
// holds shown before anything is written; the export dialog; and copies of an instance. A file the
// page holds goes to the backend in pieces, never whole.
import { packFileName, UPLOAD_CHUNK, type ExportChoices, type FolderVersion, type ImportPreview, type ImportSource } from '../../src/shared/transfer.js';
import type { Instance } from '../../src/shared/types.js';
import {
  call,
  chooseInstance,
  closeModal,
  errorText,
  h,
  icon,
  LOADER_NAME,
  on,
  openModal,
  pageHooks,
  S,
  t,
  toast,
  type Key,
} from '../shell.js';

/** Opens the import dialog; with a file (dropped onto the rail) it starts reading that at once. */
export function openImport(dropped?: File | 'folder'): void {
  // Stands in for the system's dialog when the backend offers none: the pick button clicks it, and
  // the page then holds a `File` to upload instead of a path.
  const fileInput = h('input', { type: 'file', accept: '.mrpack,.zip', hidden: true, id: 'imp-file-input' });
  const pickFile = h('button', { type: 'button', class: 'btn ghost', id: 'imp-file' }, icon('box'), h('span', { text: t('xfer.chooseFile') }));
  // Null without system dialogs, since the page's own chooser yields no folder path; `h` skips
  // null children and `settle` checks for it.
  const pickFolder = S.appInfo?.fileDialogs ? h('button', { type: 'button', class: 'btn ghost', id: 'imp-folder' }, icon('folder'), h('span', { text: t('xfer.chooseFolder') })) : null;
  const pathInput = h('input', { type: 'text', class: 'input', id: 'imp-path', placeholder: t('xfer.pathPh'), autocomplete: 'off', spellcheck: 'false' });
  const readPath = h('button', { type: 'button', class: 'btn ghost', id: 'imp-read', text: t('xfer.read') });
  const status = h('p', { class: 'note', id: 'imp-status', hidden: true });
  const preview = h('div', { class: 'imp-preview', id: 'imp-preview', hidden: true });
  const cancel = h('button', { type: 'button', class: 'btn ghost', text: t('common.cancel') });
  const go = h('button', { type: 'button', class: 'btn primary', id: 'imp-go', disabled: true }, icon('download'), h('span', { text: t('xfer.doImport') }));
  const root = h(
    'div',
    { class: 'dlg dlg-import' },
    h('div', { class: 'dlg-head' }, h('div', null, h('h2', { text: t('xfer.importTitle') }), h('p', { class: 'dlg-sub', text: t('xfer.importSub') }))),
    h(
      'div',
      { class: 'dlg-body' },
      h('div', { class: 'imp-pick' }, pickFile, pickFolder, fileInput),
      h('div', { class: 'dlg-field' }, h('label', { class: 'dlg-label', text: t('xfer.pathLabel') }), h('div', { class: 'imp-path-row' }, pathInput, readPath)),
      h('p', { class: 'dlg-sub', text: t('xfer.dropHint') }),
      status,
      preview,
    ),
    h('div', { class: 'dlg-actions' }, cancel, go),
  );

  // What Import would send: a path as a string, or an object with the id of an upload this dialog
  // must drop if it goes unused.
  let source: ImportSource | null = null;
  // Set only while the preview shows a game folder; null means there is no version to choose.
  let versionSelect: HTMLSelectElement | null = null;
  let busy = false;
  // While true, closing the dialog leaves the source alone, because the running import still needs
  // it.
  let importing = false;
  // Number of the newest read. Starting another read or closing the dialog raises it, which makes
  // older reads stale.
  let seq = 0;
  // Asked after each await of a read: a stale one must not touch the status, the preview or
  // `busy`, which then belong to its successor.
  const live = (mine: number) => root.isConnected && mine === seq;

  // Empty text hides the line. Only warnings carry the alert role, so that a screen reader
  // announces failures but not each upload percentage.
  const setStatus = (text: string, warn = false) => {
    status.textContent = text;
    status.hidden = !text;
    status.classList.toggle('warn', warn);
    if (warn) status.setAttribute('role', 'alert');
    else status.removeAttribute('role');
  };
  // Derives the buttons from the state, so it has to run after every change of `busy`, `source` or
  // the selected version. An empty version value (the prompt or a refused version) keeps Import
  // disabled.
  const settle = () => {
    go.disabled = busy || source === null || (versionSelect !== null && !versionSelect.value);
    for (const b of [pickFile, pickFolder, readPath]) if (b) b.disabled = busy;
  };
  // Lets go of the current source and its preview. The drop of an upload is not awaited and its
  // failure is ignored, as nothing here depends on it.
  const forget = () => {
    if (source !== null && typeof source === 'object') void call('uploadDrop', source.upload).catch(() => undefined);
    source = null;
    versionSelect = null;
    preview.hidden = true;
    preview.replaceChildren();
  };

  /** Reads what a source holds and shows it; an upload of a page's file comes first. */
  async function read(from: string | File): Promise<void> {
    // Taken before anything else, so that an earlier read still waiting for an answer finds itself
    // stale when it resumes.
    const mine = ++seq;
    forget();
    busy = true;
    settle();
    setStatus(t('xfer.reading'));
    try {
      // A path goes on as it is; a file becomes an upload id first. The second callback stops the
      // upload between pieces once this read is stale.
      const src: ImportSource = typeof from === 'string' ? from : { upload: await upload(from, (pct) => live(mine) && setStatus(t('xfer.uploading', { pct })), () => live(mine)) };
      // The upload finished but nobody wants it any more. `source` never held it, so `forget`
      // could not drop it and this has to.
      if (!live(mine)) {
        if (typeof src === 'object') void call('uploadDrop', src.upload).catch(() => undefined);
        return;
      }
      // Set before the inspection, so that closing the dialog or starting another read meanwhile
      // drops the upload through `forget`.
      source = src;
      const found = await call('inspectImport', src);
      if (!live(mine)) return;
      showPreview(found);
      setStatus('');
    } catch (err) {
      // Also swallows the error `upload` throws when it is stopped, which is no failure to report.
      if (!live(mine)) return;
      forget();
      toast(err, 'error');
      setStatus(errorText(err), true);
    } finally {
      // A stale read leaves `busy` as it is, because a newer read may still rely on it.
      if (live(mine)) {
        busy = false;
        settle();
      }
    }
  }

  // Builds the preview from what the backend found and, for a game folder, sets `versionSelect`.
  // It leaves the Import button to the `settle` that ends `read`.
  function showPreview(p: ImportPreview): void {
    const rows: (Node | null)[] = [
      h('div', { class: 'imp-kind', text: t(`xfer.kind.${p.kind}` as Key) }),
      h('div', { class: 'imp-name' }, h('b', { text: p.name || t('xfer.unnamed') }), p.packVersion ? h('span', { class: 'imp-ver', text: ` · ${t('xfer.packVersion')} ${p.packVersion}` }) : null),
    ];
    if (p.kind === 'minecraft') {
      // Refused versions stay in the list, disabled and with their reason, but do not count as a
      // choice. With two usable ones an empty prompt comes first and Import waits for a pick; with
      // exactly one there is no prompt.
      const usable = p.versions.filter((v) => !v.refused);
      versionSelect = h(
        'select',
        { class: 'select', id: 'imp-version' },
        ...(usable.length === 1 ? [] : [h('option', { value: '', text: t('xfer.chooseVersion') })]),
        ...p.versions.map((v) => h('option', { value: v.refused ? '' : v.id, disabled: Boolean(v.refused), text: versionText(v) })),
      );
      // The single usable version is selected here, wherever it stands among refused ones, so
      // Import is available without a pick.
      if (usable.length === 1) versionSelect.value = usable[0]!.id;
      on(versionSelect, 'change', () => settle());
      rows.push(h('div', { class: 'dlg-field' }, h('label', { class: 'dlg-label', text: t('xfer.chooseVersion') }), versionSelect));
    } else {
      rows.push(h('div', { class: 'imp-line', id: 'imp-game', text: gameText(p) }));
    }
    if (p.downloads) rows.push(h('div', { class: 'imp-line', text: t('xfer.downloads', { n: p.downloads }) }));
    // Settings the source brings along, one line for each that is present. The window size needs
    // its flag and both measures; a missing or zero value gives an empty string, which the filter
    // removes.
    const own = [
      p.ram ? t('xfer.memory', { mb: p.ram }) : '',
      p.customResolution && p.width && p.height ? t('xfer.window', { w: p.width, h: p.height }) : '',
      p.jvmArgs ? t('xfer.jvm', { args: p.jvmArgs }) : '',
    ].filter(Boolean);
    for (const line of own) rows.push(h('div', { class: 'imp-line', text: line }));
    if (p.droppedArgs.length) rows.push(h('p', { class: 'note warn', id: 'imp-dropped', text: t('xfer.dropped', { args: p.droppedArgs.join(' · ') }) }));
    preview.replaceChildren(...rows.filter((r): r is Node => r !== null));
    preview.hidden = false;
  }

  /** Reads what the system's file dialog chose, if anything. */
  const readChosen = (purpose: 'import-file' | 'import-folder') => {
    // `read` reports its own failures, so the catch here is for the file dialog itself. An empty
    // answer means nothing was chosen, and the import dialog may have been closed while the
    // system's was open.
    void (async () => {
      try {
        const chosen = await call('chooseFile', purpose);
        if (chosen && root.isConnected) await read(chosen);
      } catch (err) {
        toast(err, 'error');
        setStatus(errorText(err), true);
      }
    })();
  };
  on(pickFile, 'click', () => {
    if (S.appInfo?.fileDialogs) readChosen('import-file');
    else fileInput.click();
  });
  if (pickFolder) on(pickFolder, 'click', () => readChosen('import-folder'));
  on(fileInput, 'change', () => {
    const file = fileInput.files?.[0];
    // Cleared so that choosing the same file again still fires `change`; the `File` was taken out
    // beforehand and stays usable.
    fileInput.value = '';
    if (file) void read(file);
  });
  // Checks `busy` itself, because Enter in the path field gets here without the Read button, the
  // only one of the two that `settle` disables.
  const readTyped = () => {
    const typed = pathInput.value.trim();
    if (typed && !busy) void read(typed);
  };
  on(readPath, 'click', readTyped);
  on(pathInput, 'keydown', (ev) => {
    if (ev.key === 'Enter') readTyped();
  });
  on(cancel, 'click', () => closeModal());
  on(go, 'click', () => {
    if (go.disabled || source === null) return;
    // Held apart from `source`, so the failure branch can still tell a path from an upload.
    const chosen = source;
    // No select, or an empty value, becomes undefined, and the call then gets empty options.
    const version = versionSelect?.value || undefined;
    busy = true;
    // Set before the call, so that a dialog closed from here on does not drop the upload being
    // imported.
    importing = true;
    settle();
    setStatus(t('xfer.importing'));
    void (async () => {
      try {
        const made: Instance = await call('importInstance', chosen, version ? { version } : {});
        // Reset together with `source` before the dialog closes: its close handler then runs
        // `forget`, which finds no upload left to drop.
        importing = false;
        // The backend has dropped the upload with the import.
        source = null;
        // Skipped when the user has already closed the dialog, as `closeModal` takes no argument
        // saying which dialog is meant.
        if (root.isConnected) closeModal();
        chooseInstance(made.id);
        await pageHooks('play').refreshInstances?.();
      } catch (err) {
        importing = false;
        // After a failure an upload is not reused: the source is cleared without a second drop,
        // and the file must be picked again. A path stays, with its preview and version, so Import
        // can be pressed once more.
        if (typeof chosen === 'object') source = null;
        toast(err, 'error');
        if (!root.isConnected) return;
        busy = false;
        if (source === null) forget();
        settle();
        setStatus(errorText(err), true);
      }
    })();
  });

  // However the dialog goes (Cancel, Escape, the backdrop), a read under way stops and an unused
  // upload is dropped at once rather than left until it expires; an import under way goes on
  // without the dialog (its card shows it) and drops its upload itself.
  openModal(root, () => {
    // Makes every read under way stale; an upload notices before its next piece.
    seq++;
    if (!importing) forget();
  });
  // Comes after `openModal`, because `live` counts a read as current only while the dialog is in
  // the document.
  if (dropped === 'folder') setStatus(t('xfer.folderDrop'), true);
  else if (dropped) void read(dropped);
}

/** The import dialog for a file dropped onto the rail: folders cannot come in this way. */
export function importDropped(ev: DragEvent): void {
  // Looks at the first dropped item alone. The entry has to be asked for during the event itself,
  // since the browser empties the drag data afterwards.
  const item = ev.dataTransfer?.items?.[0];
  const entry = item && typeof item.webkitGetAsEntry === 'function' ? item.webkitGetAsEntry() : null;
  const file = ev.dataTransfer?.files?.[0];
  // Tested before the file, because browsers list a dropped folder among the files too. A drop
  // with neither, such as plain text, does nothing.
  if (entry?.isDirectory) openImport('folder');
  else if (file) openImport(file);
}

/** Opens the export dialog of an instance. */
export function openExport(id: string): void {
  const inst = S.instances.find((i) => i.id === id);
  if (!inst) return;
  const name = h('input', { type: 'text', class: 'input', id: 'exp-name', value: inst.name, maxLength: 100, autocomplete: 'off', spellcheck: 'false' });
  const version = h('input', { type: 'text', class: 'input', id: 'exp-version', value: '1.0.0', maxLength: 40, autocomplete: 'off', spellcheck: 'false' });
  const include = h('div', { class: 'exp-list', id: 'exp-include' }, h('span', { class: 'dlg-sub', text: t('stage.loading') }));
  const worlds = h('div', { class: 'exp-list', id: 'exp-worlds' });
  const status = h('p', { class: 'note', id: 'exp-status', hidden: true });
  const cancel = h('button', { type: 'button', class: 'btn ghost', text: t('common.cancel') });
  const go = h('button', { type: 'button', class: 'btn primary', id: 'exp-go', disabled: true }, icon('upload'), h('span', { text: t('xfer.doExport') }));
  const root = h(
    'div',
    { class: 'dlg dlg-export', dataset: { id } },
    h('div', { class: 'dlg-head' }, h('div', null, h('h2', { text: t('xfer.exportTitle') }), h('p', { class: 'dlg-sub', text: t('xfer.exportSub') }))),
    h(
      'div',
      { class: 'dlg-body' },
      h('div', { class: 'exp-row' }, h('div', { class: 'dlg-field' }, h('label', { class: 'dlg-label', text: t('xfer.packName') }), name), h('div', { class: 'dlg-field' }, h('label', { class: 'dlg-label', text: t('xfer.packVer') }), version)),
      h('div', { class: 'dlg-field' }, h('label', { class: 'dlg-label', text: t('xfer.include') }), include),
      h('div', { class: 'dlg-field' }, h('label', { class: 'dlg-label', text: t('xfer.worlds') }), worlds),
      status,
    ),
    h('div', { class: 'dlg-actions' }, cancel, go),
  );
  // True until the choices have arrived; if loading them fails it stays true, and so Export stays
  // disabled.
  let busy = true;
  const setStatus = (text: string, warn = false) => {
    status.textContent = text;
    status.hidden = !text;
    status.classList.toggle('warn', warn);
  };
  // Name and version must hold more than spaces, as both are sent trimmed.
  const settle = () => {
    go.disabled = busy || !name.value.trim() || !version.value.trim();
  };
  const box = (value: string, label: string, checked: boolean) =>
    h('label', { class: 'exp-item' }, h('input', { type: 'checkbox', value, checked }), h('span', { text: label }));
  // Values of the boxes ticked at this moment; a list showing only its placeholder gives an empty
  // array.
  const ticked = (list: HTMLElement) => [...list.querySelectorAll<HTMLInputElement>('input:checked')].map((i) => i.value);

  // Starts before `openModal` below, but its answer is handled only after this function has
  // returned, so `isConnected` then tells whether the dialog was closed in the meantime.
  void (async () => {
    try {
      const choices: ExportChoices = await call('exportChoices', id);
      if (!root.isConnected) return;
      // The slash is for the eye only: a folder `config` is labelled `config/` while its value
      // stays `config`. Suggested entries start ticked.
      include.replaceChildren(...(choices.candidates.length ? choices.candidates.map((c) => box(c.name, c.folder ? `${c.name}/` : c.name, c.suggested)) : [h('span', { class: 'dlg-sub', text: '–' })]));
      // Worlds start unticked, so none is exported unless the user asks for it.
      worlds.replaceChildren(...(choices.worlds.length ? choices.worlds.map((w) => box(w, w, false)) : [h('span', { class: 'dlg-sub', text: t('xfer.noWorlds') })]));
      busy = false;
      settle();
    } catch (err) {
      toast(err, 'error');
      if (root.isConnected) setStatus(errorText(err), true);
    }
  })();

  on(name, 'input', settle);
  on(version, 'input', settle);
  on(cancel, 'click', () => closeModal());
  on(go, 'click', () => {
    if (go.disabled) return;
    busy = true;
    settle();
    // Read before the first await, so edits made while the export runs do not change it.
    const options = { name: name.value.trim(), version: version.value.trim(), include: ticked(include), worlds: ticked(worlds) };
    void (async () => {
      try {
        // With system dialogs the user picks the target first and the backend writes there.
        // Otherwise the backend exports without a target and the page downloads the result.
        if (S.appInfo?.fileDialogs) {
          const target = await call('chooseFile', 'export', packFileName(options.name, options.version));
          // The file dialog was dismissed, so the form becomes usable again without a message.
          if (!target) {
            busy = false;
            settle();
            return;
          }
          setStatus(t('xfer.exporting'));
          const file = await call('exportInstance', id, { ...options, target });
          if (root.isConnected) setStatus(t('xfer.saved', { path: file }));
          // `busy` stays true after success, which leaves Export disabled, and the remaining
          // button now reads as closing rather than cancelling.
          cancel.textContent = t('win.close');
          return;
        }
        setStatus(t('xfer.exporting'));
        const file = await call('exportInstance', id, options);
        const address = await call('exportDownload', file);
        // The download takes the last part of the backend's path, split at either kind of slash:
        // `C:\out\pack.mrpack` gives `pack.mrpack`.
        const link = h('a', { href: address, download: file.split(/[\\/]/).pop() ?? 'pack.mrpack', hidden: true });
        document.body.append(link);
        link.click();
        link.remove();
        if (root.isConnected) setStatus(t('xfer.downloaded'));
        cancel.textContent = t('win.close');
      } catch (err) {
        // Comes before the check, so a failure is seen even when the dialog is already closed.
        toast(err, 'error');
        if (!root.isConnected) return;
        busy = false;
        settle();
        setStatus(errorText(err), true);
      }
    })();
  });
  openModal(root);
}

/**
 * Copies an instance; from its edit dialog the button shows the copy under way and a failure stays
 * in the dialog. Once done the copy is selected.
 */
export async function duplicateFrom(id: string, button?: HTMLButtonElement, dialog?: HTMLElement): Promise<void> {
  const inst = S.instances.find((i) => i.id === id);
  // A disabled button means a copy from it is already under way, so a second call ends here.
  if (!inst || button?.disabled) return;
  if (button) button.disabled = true;
  dialog?.querySelector('.dup-error')?.remove();
  try {
    const copy = await call('duplicateInstance', id, `${inst.name} (${t('xfer.copySuffix')})`);
    if (dialog?.isConnected) closeModal();
    chooseInstance(copy.id);
    await pageHooks('play').refreshInstances?.();
  } catch (err) {
    toast(err, 'error');
    // Only a failure enables the button again, for another try.
    if (button) button.disabled = false;
    // The message goes below the block of buttons that holds this one; without such a block the
    // toast alone tells.
    if (dialog?.isConnected) button?.closest('.quick')?.after(h('p', { class: 'note warn dup-error', role: 'alert', text: errorText(err) }));
  }
}

/**
 * The line of the edit dialog that names the settings an instance keeps for itself (brought by an
 * import) over the launcher's, with the button that gives them up; null when it keeps none.
 */
export function ownSettingsNote(inst: Instance): HTMLElement | null {
  // Memory and arguments count by type, so even 0 or an empty string is a setting of the
  // instance's own. The window size counts only with its flag and two non-zero measures.
  const parts = [
    typeof inst.ram === 'number' ? t('xfer.memory', { mb: inst.ram }) : '',
    inst.customResolution && inst.width && inst.height ? t('xfer.window', { w: inst.width, h: inst.height }) : '',
    typeof inst.jvmArgs === 'string' ? t('xfer.jvm', { args: inst.jvmArgs }) : '',
  ].filter(Boolean);
  if (!parts.length) return null;
  const reset = h('button', { type: 'button', class: 'btn ghost own-reset', id: 'ei-own-reset', text: t('xfer.ownReset') });
  const el = h('div', { class: 'note own-note', id: 'ei-own' }, h('span', { text: t('xfer.own', { list: parts.join(' · ') }) }), reset);
  on(reset, 'click', () => {
    reset.disabled = true;
    el.querySelector('.own-error')?.remove();
    void (async () => {
      try {
        await call('updateInstance', inst.id, { ownSettings: false });
        // The note goes as soon as the backend has agreed; a failing refresh afterwards still ends
        // in the catch, where the toast shows it.
        el.remove();
        await pageHooks('play').refreshInstances?.();
      } catch (err) {
        toast(err, 'error');
        reset.disabled = false;
        el.append(h('span', { class: 'own-error', role: 'alert', text: errorText(err) }));
      }
    })();
  });
  return el;
}

/**
 * Sends a file of the page to the backend in pieces of at most `UPLOAD_CHUNK` bytes, each read
 * from the file only when it is sent; answers the upload's id. `live` going false stops it.
 */
export async function upload(file: File, onPct: (pct: number) => void, live: () => boolean = () => true): Promise<string> {
  // Outside the try, as there is no upload to drop until an id exists.
  const id = await call('uploadBegin', file.name, file.size);
  try {
    // A file of two and a half chunks goes in three pieces, at offsets 0, 1 and 2 chunks, and
    // reports 40, 80 and 100. An empty file sends no piece and goes straight to `uploadEnd`.
    for (let at = 0; at < file.size; at += UPLOAD_CHUNK) {
      if (!live()) throw new Error('stopped');
      // Each piece is awaited before the next is read, so the page holds one at a time. `slice`
      // itself reads nothing and ends at the end of the file.
      await call('uploadChunk', id, at, await base64Of(file.slice(at, at + UPLOAD_CHUNK)));
      // The last offset plus a chunk can pass the end of the file; the minimum keeps the report at
      // 100.
      onPct(Math.floor((Math.min(file.size, at + UPLOAD_CHUNK) / file.size) * 100));
    }
    await call('uploadEnd', id);
    return id;
  } catch (err) {
    // Covers a stop as well as a failure. Errors of the drop are swallowed so that the caller gets
    // the original one.
    void call('uploadDrop', id).catch(() => undefined);
    throw err;
  }
}

/**
 * Reads the blob as a data URL and cuts everything up to the first comma, leaving the bare base64:
 * the bytes 0, 1, 2 come out as `AAEC`.
 */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Vanilla is named without a loader version; other loaders get theirs through `loaderShown`.
 */
function gameText(p: Pick<ImportPreview, 'version' | 'loader' | 'loaderVersion'>): string {
  const loader = p.loader === 'vanilla' ? LOADER_NAME.vanilla : `${LOADER_NAME[p.loader]} ${loaderShown(p)}`;
  return `Minecraft ${p.version} · ${loader}`;
}

/**
 * A refused version shows what it needs in place of its game and loader.
 */
function versionText(v: FolderVersion): string {
  return v.refused ? `${v.id} – ${t('xfer.needs', { name: v.refused })}` : `${v.id} – ${gameText(v)}`;
}

/**
 * Strips the game version from either end of a loader version, since `gameText` already names it:
 * for 1.7.10, `1.7.10-10.13.4.1614-1.7.10` becomes `10.13.4.1614`. A missing version gives an
 * empty string.
 */
function loaderShown(p: Pick<ImportPreview, 'version' | 'loaderVersion'>): string {
  const lv = p.loaderVersion ?? '';
  let out = lv.startsWith(`${p.version}-`) ? lv.slice(p.version.length + 1) : lv;
  if (out.endsWith(`-${p.version}`)) out = out.slice(0, -(p.version.length + 1));
  return out;
}
