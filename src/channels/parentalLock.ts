// The parental lock: a PIN kept only as a salted PBKDF2 hash, the locked categories of the
// list, the few minutes they stay open once the PIN is given, and the wait after five wrong
// tries. Every screen that lists titles leaves out those of a locked category while it is shut.

import type { BrowseItem, CategoryRecord, SectionKind } from '../model/catalogue';
import { isPlaylistList, type ProviderList } from '../model/lists';
import { loadCategoryItems } from '../provider';
import type { AppContext } from '../storage/context';

/** How long the locked categories stay open once the PIN is given. */
export const UNLOCK_MS = 15 * 60_000;
/** Wrong PINs in a row before the lock takes no PIN for a while. */
export const MAX_TRIES = 5;
export const BLOCK_MS = 60_000;
/** A PIN is four to eight digits. */
export const isPinShape = (pin: string): boolean => /^\d{4,8}$/.test(pin);

const ITERATIONS = 100_000;
const SALT_BYTES = 16;

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

/** PBKDF2-SHA-256 of the PIN with the salt, as hex, worked out by the device host. */
const hashPin = (ctx: AppContext, pin: string, saltHex: string): Promise<string> =>
  ctx.platform.device.pbkdf2Sha256(pin, saltHex, ITERATIONS);

/** Compares two hashes in time that does not depend on where they differ. */
const sameHash = (a: string, b: string) => {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
};

export const hasPin = async (ctx: AppContext): Promise<boolean> => (await ctx.db.getParentalPin()) !== undefined;

/** Stores a new PIN (as its salted hash), ending any wait. */
export async function setPin(ctx: AppContext, pin: string): Promise<void> {
  if (!isPinShape(pin)) throw new Error('[lock] a PIN is four to eight digits');
  const salt = hex(ctx.platform.device.randomBytes(SALT_BYTES));
  const hash = await hashPin(ctx, pin, salt);
  await ctx.db.updateParentalPin(salt, hash, Math.floor(ctx.platform.clock.now().getTime() / 1000));
}

export type PinCheck = { kind: 'ok' } | { kind: 'wrong'; left: number } | { kind: 'wait'; until: number };

/** Checks a PIN: right, wrong with the tries left, or refused until a time (ms) after too many wrong ones. */
export async function checkPin(ctx: AppContext, pin: string): Promise<PinCheck> {
  const row = await ctx.db.getParentalPin();
  if (!row) return { kind: 'ok' };
  const now = ctx.platform.clock.now().getTime();
  const blockedUntil = Number(row.blocked_until) * 1000;
  if (blockedUntil > now) return { kind: 'wait', until: blockedUntil };
  if (sameHash(await hashPin(ctx, pin, row.salt), row.hash)) {
    await ctx.db.updateParentalFailures(0, 0);
    return { kind: 'ok' };
  }
  const failures = Number(row.failures) + 1;
  if (failures >= MAX_TRIES) {
    const until = now + BLOCK_MS;
    await ctx.db.updateParentalFailures(0, Math.ceil(until / 1000));
    return { kind: 'wait', until };
  }
  await ctx.db.updateParentalFailures(failures, 0);
  return { kind: 'wrong', left: MAX_TRIES - failures };
}

/** Opens the locked categories for UNLOCK_MS from now. */
export const unlock = (ctx: AppContext): void =>
  ctx.ls.setUnlockedUntil(ctx.platform.clock.now().getTime() + UNLOCK_MS);
export const lockNow = (ctx: AppContext): void => ctx.ls.setUnlockedUntil(0);
export const isUnlocked = (ctx: AppContext): boolean => ctx.ls.getUnlockedUntil() > ctx.platform.clock.now().getTime();

export type LockedCategories = Record<SectionKind, ReadonlySet<string>>;
const NONE: LockedCategories = { live: new Set(), movies: new Set(), series: new Set() };

/** The list's locked categories by section; none while they are open. */
export async function shutCategories(ctx: AppContext, user: string): Promise<LockedCategories> {
  if (isUnlocked(ctx)) return NONE;
  const rows = await ctx.db.getLockedCategories(user);
  if (rows.length === 0) return NONE;
  const locked: Record<SectionKind, Set<string>> = { live: new Set(), movies: new Set(), series: new Set() };
  for (const row of rows) locked[row.kind as SectionKind]?.add(String(row.category_id));
  return locked;
}

/** The items that belong to no shut category. */
export const withoutShut = <T extends BrowseItem>(items: readonly T[], shut: ReadonlySet<string>): readonly T[] =>
  shut.size === 0
    ? items
    : items.filter((item) => !shut.has(String((item as { category_id?: unknown }).category_id ?? '')));

const idOf = (kind: SectionKind, item: BrowseItem) =>
  String((kind === 'series' ? item.series_id : item.stream_id) ?? '');

/**
 * The ids (stream or series) of the titles of a section's shut categories, from the cache or the
 * provider without an alert, so favourites and recently viewed rows, which keep no category, can
 * be left out too. A playlist's rows are found by their group in the browser instead.
 */
export async function shutTitleIds(
  ctx: AppContext,
  list: ProviderList,
  kind: SectionKind,
  shut: ReadonlySet<string>,
): Promise<ReadonlySet<string>> {
  const ids = new Set<string>();
  if (shut.size === 0 || isPlaylistList(list)) return ids;
  for (const category_id of shut) {
    const items = (await loadCategoryItems(ctx, kind, list, { category_id }, { silent: true })) ?? [];
    for (const item of items) ids.add(idOf(kind, item));
  }
  return ids;
}

/** The rows (favourites, recently viewed) whose title is none of `ids`. */
export const withoutTitles = <T extends BrowseItem>(kind: SectionKind, rows: readonly T[], ids: ReadonlySet<string>) =>
  ids.size === 0 ? rows : rows.filter((row) => !ids.has(idOf(kind, row)));

// Words that name adult categories in the languages providers use most.
const ADULT_WORDS = [
  'adult',
  'adulto',
  'adultos',
  'xxx',
  '18+',
  '+18',
  'porn',
  'porno',
  'erotic',
  'erotico',
  'erótico',
  'for adults',
];

/** Whether a category looks like one for adults: by its name, or by the panel's `is_adult` mark. */
export function isAdultCategory(category: CategoryRecord & { is_adult?: unknown }): boolean {
  if (category.is_adult === 1 || category.is_adult === '1' || category.is_adult === true) return true;
  const name = String(category.category_name ?? '').toLowerCase();
  const words = name.split(/[\s|:/\-_.,()[\]]+/);
  return ADULT_WORDS.some((w) => (w.includes(' ') || w.includes('+') ? name.includes(w) : words.includes(w)));
}
