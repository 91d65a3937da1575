// Version lists of the window: the cached Minecraft lists, Forge and NeoForge availability,
// series grouping, game-version order, and the selector builders the pages share.
import { isForgeLike } from '../src/shared/loaders.js';
import type { Instance, VersionEntry, VersionList } from '../src/shared/types.js';
import { call } from './bridge.js';
import { h } from './dom.js';
import { t } from './i18n.js';
import { toast } from './notices.js';
import { LOADER_NAME, S, loaderName, loaderOf } from './state.js';

const inflight = new Map<boolean, Promise<VersionList>>();
const loaderGames = new Map<string, Set<string>>();

/** The first two dot-separated parts of a version id: "1.21.4" gives "1.21". */
export function mcSeries(id: string): string {
  return id.split('.').slice(0, 2).join('.');
}

/** Orders game versions part by part as numbers: 1.21.10 after 1.21.9, 26.1 after 1.21.11. */
export function cmpMc(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = lead(pa[i]) - lead(pb[i]);
    if (d) return d < 0 ? -1 : 1;
  }
  return 0;
}

function lead(part: string | undefined): number {
  const m = /^\d+/.exec(part ?? '');
  return m ? Number(m[0]) : 0;
}

/** The cached version list (releases only, or with snapshots), fetched once on first use. */
export function getVersions(snapshots: boolean): Promise<VersionList> {
  const cached = snapshots ? S.versions.snapshots : S.versions.releases;
  if (cached) return Promise.resolve(cached);
  let p = inflight.get(snapshots);
  if (!p) {
    p = call('listVersions', { snapshots }).then(
      (list) => {
        inflight.delete(snapshots);
        if (snapshots) S.versions.snapshots = list;
        else S.versions.releases = list;
        return list;
      },
      (err: unknown) => {
        inflight.delete(snapshots);
        throw err;
      },
    );
    inflight.set(snapshots, p);
  }
  return p;
}

/**
 * The versions offered for a loader: all of them, or for Forge and NeoForge only those
 * the loader supports. When availability cannot be fetched, everything is offered after
 * an error line, and the next call asks again.
 */
export async function versionsFor(loader: string, snapshots: boolean): Promise<VersionEntry[]> {
  const list = (await getVersions(snapshots)).versions;
  if (!isForgeLike(loader)) return list;
  let games = loaderGames.get(loader);
  if (!games) {
    try {
      const answer = await call('loaderGameVersions', loader);
      if (!Array.isArray(answer)) return list;
      games = new Set(answer);
      loaderGames.set(loader, games);
    } catch (err) {
      toast(err, 'error');
      return list;
    }
  }
  const offered = games;
  return list.filter((v) => offered.has(v.id));
}

export interface OptionGroup {
  label: string;
  options: { value: string; text: string; selected: boolean }[];
}

/** Groups version entries in list order: snapshots under "Snapshots", releases by series. */
export function groupVersions(list: readonly VersionEntry[], selected: string | null | undefined): OptionGroup[] {
  const groups: OptionGroup[] = [];
  let last: string | undefined;
  for (const v of list) {
    const snap = v.type === 'snapshot';
    const label = snap ? t('common.snapshots') : `${mcSeries(v.id)}.x`;
    if (label !== last || groups.length === 0) {
      groups.push({ label, options: [] });
      last = label;
    }
    groups[groups.length - 1]!.options.push({
      value: v.id,
      text: snap ? `${v.id} (${t('common.snapshot')})` : v.id,
      selected: v.id === selected,
    });
  }
  return groups;
}

/** Groups instances by game version, newest first, names alphabetical within a version. */
export function groupInstances(instances: readonly Instance[], selected: string | null | undefined): OptionGroup[] {
  const sorted = [...instances].sort((a, b) => cmpMc(b.version, a.version) || a.name.localeCompare(b.name));
  const groups: OptionGroup[] = [];
  for (const inst of sorted) {
    const label = t('ver.group', { v: inst.version });
    if (groups[groups.length - 1]?.label !== label) groups.push({ label, options: [] });
    groups[groups.length - 1]!.options.push({ value: inst.id, text: `${inst.name} · ${loaderName(inst)}`, selected: inst.id === selected });
  }
  return groups;
}

function optgroups(groups: OptionGroup[]): HTMLOptGroupElement[] {
  return groups.map((g) =>
    h('optgroup', { label: g.label }, ...g.options.map((o) => h('option', { value: o.value, text: o.text, selected: o.selected }))),
  );
}

/** The grouped entries of a version selector. */
export function versionOptions(list: readonly VersionEntry[], selected: string | null | undefined): HTMLOptGroupElement[] {
  return optgroups(groupVersions(list, selected));
}

/** The grouped entries of an instance selector. */
export function instanceOptions(instances: readonly Instance[], selected: string | null | undefined): HTMLOptGroupElement[] {
  return optgroups(groupInstances(instances, selected));
}

/** Fills a "Minecraft version" filter: the instance's own version first, then every release. */
export async function fillVersionFilter(select: HTMLSelectElement, inst: Instance | null | undefined, current: string): Promise<void> {
  const first = () => h('option', { value: '', text: inst ? t('ver.inst', { v: inst.version }) : t('ver.title') });
  select.replaceChildren(first());
  let list: VersionList;
  try {
    list = await getVersions(false);
  } catch {
    return;
  }
  if (!select.isConnected) return;
  const releases = list.versions.filter((v) => v.type !== 'snapshot');
  const known = releases.some((v) => v.id === current);
  select.replaceChildren(first(), ...versionOptions(releases, known ? current : null));
  select.value = known ? current : '';
}

/** Groups installed items by their game version: the instance's own first, the rest newest first. */
export function groupByMc<T extends { mc?: string | null }>(items: readonly T[], instVersion: string): { mc: string; items: T[] }[] {
  const map = new Map<string, T[]>();
  for (const item of items) {
    const mc = item.mc || instVersion;
    const list = map.get(mc) ?? [];
    list.push(item);
    map.set(mc, list);
  }
  return [...map.entries()]
    .map(([mc, list]) => ({ mc, items: list }))
    .sort((a, b) => (a.mc === instVersion ? -1 : b.mc === instVersion ? 1 : cmpMc(b.mc, a.mc)));
}

/** The heading of one group of installed items, with its item count. */
export function groupHead(mc: string, instVersion: string, count: number): HTMLElement {
  const own = mc === instVersion;
  return h(
    'div',
    { class: `group-head${own ? '' : ' other'}` },
    h('span', { text: own ? t('ver.group', { v: mc }) : `${mc} · ${t('ver.groupOther')}` }),
    h('span', { class: 'group-count', text: String(count) }),
  );
}

/** Installed items as rows under the headings of their game versions, in `order` within one. */
export function groupedRows<T extends { mc?: string | null }>(items: readonly T[], instVersion: string, row: (item: T) => HTMLElement, order?: (a: T, b: T) => number): HTMLElement[] {
  return groupByMc(items, instVersion).flatMap((g) => [groupHead(g.mc, instVersion, g.items.length), ...(order ? g.items.sort(order) : g.items).map(row)]);
}

/** The note under a version list: which versions Forge or NeoForge offers, or that none has it. */
export function loaderHint(note: HTMLElement, loader: string, count: number): void {
  const l = loaderOf({ loader });
  if (!isForgeLike(l)) {
    note.hidden = true;
    note.textContent = '';
    return;
  }
  note.hidden = false;
  const name = LOADER_NAME[l];
  note.classList.toggle('warn', count === 0);
  note.textContent = count > 0 ? `${t('inst.loaderVers', { loader: name })} ${t('inst.forgeNote')}` : t('inst.loaderNoVer', { loader: name });
}
