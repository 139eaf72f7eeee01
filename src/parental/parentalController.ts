// The parental lock's screen: the PIN asked before anything else once one is set (five wrong
// ones wait a minute), then the list's categories of the three sections with their locks, the
// adult ones marked as suggestions; a PIN is asked for the first time when a first lock is
// turned on, and can be changed. Giving the PIN opens the locked categories for a while.

import {
  checkPin,
  hasPin,
  isAdultCategory,
  isPinShape,
  isUnlocked,
  lockNow,
  setPin,
  unlock,
} from '../channels/parentalLock';
import { isSyntheticCategory } from '../model/arrangement';
import { type CategoryRecord, SECTION_KINDS, type SectionKind } from '../model/catalogue';
import type { ParentalParams } from '../model/routes';
import { createState, quiet } from '../model/state';
import type { AppContext } from '../storage/context';

/** `enter`: the PIN is asked; `setpin`: a new PIN is typed twice; `settings`: the locks. */
export type ParentalStep = 'enter' | 'setpin' | 'settings';

export interface LockRow {
  kind: SectionKind;
  category: CategoryRecord;
  locked: boolean;
  /** A category for adults, by its name or the panel's mark: the lock is suggested. */
  suggested: boolean;
}

export interface ParentalState {
  step: ParentalStep;
  hasPin: boolean;
  pin: string;
  repeat: string;
  /** The text key of what went wrong, with its value (tries left); '' when nothing did. */
  message: string;
  left: number;
  rows: LockRow[];
}

export function createParentalController(ctx: AppContext, params: ParentalParams) {
  const { platform, db, ls } = ctx;
  const list = ls.getList();
  const s = createState<ParentalState>({
    step: 'settings',
    hasPin: false,
    pin: '',
    repeat: '',
    message: '',
    left: 0,
    rows: [],
  });
  // A lock turned on before any PIN was set waits for the PIN.
  let pending: LockRow[] = [];
  const seconds = () => Math.floor(platform.clock.now().getTime() / 1000);

  const readRows = async () => {
    if (!list) return;
    const rows: LockRow[] = [];
    for (const kind of SECTION_KINDS) {
      const prefs = await db.getCategoryPrefs(list.user, kind);
      const locked = new Set(prefs.filter((p) => p.locked === 1).map((p) => p.category_id));
      for (const category of params.sections?.[kind] ?? [])
        if (!isSyntheticCategory(category))
          rows.push({
            kind,
            category,
            locked: locked.has(String(category.category_id)),
            suggested: isAdultCategory(category),
          });
    }
    s.set({ rows });
  };

  const writeLock = async (row: LockRow, locked: boolean) => {
    if (!list) return;
    s.set({ rows: s.get().rows.map((r) => (r === row ? { ...r, locked } : r)) });
    await db.updateCategoryLocked(list.user, row.kind, String(row.category.category_id), locked, seconds());
  };

  const toSettings = async () => {
    s.set({ step: 'settings', pin: '', repeat: '', message: '' });
    await readRows();
  };

  return {
    ...s.handle,
    onCreate: quiet(async () => {
      const pin = await hasPin(ctx);
      s.set({ hasPin: pin });
      if (pin && !isUnlocked(ctx)) s.set({ step: 'enter' });
      else await toSettings();
    }),
    dispose: s.dispose,
    typePin: (pin: string) => s.set({ pin, message: '' }),
    typeRepeat: (repeat: string) => s.set({ repeat, message: '' }),
    /** The PIN given: right opens the locks for a while, wrong says how many tries are left. */
    submitPin: quiet(async () => {
      const check = await checkPin(ctx, s.get().pin);
      if (check.kind === 'ok') {
        unlock(ctx);
        await toSettings();
      } else if (check.kind === 'wrong') s.set({ pin: '', message: 'pinincorrecto', left: check.left });
      else s.set({ pin: '', message: 'pinespera' });
    }),
    /** The new PIN, typed twice: stored as a salted hash, and the locks waiting for it are turned on. */
    savePin: quiet(async () => {
      const { pin, repeat } = s.get();
      if (!isPinShape(pin)) return s.set({ message: 'pinforma' });
      if (pin !== repeat) return s.set({ message: 'pindistintos' });
      try {
        await setPin(ctx, pin);
      } catch {
        return s.set({ message: 'pinnoguardado' });
      }
      unlock(ctx);
      s.set({ hasPin: true });
      await toSettings();
      const waiting = pending;
      pending = [];
      for (const row of waiting) {
        const now = s.get().rows.find((r) => r.kind === row.kind && r.category === row.category);
        if (now) await writeLock(now, true);
      }
    }),
    /** A category's lock on or off; the first lock on a device without a PIN asks for one first. */
    toggleLock: quiet(async (row: LockRow) => {
      if (!row.locked && !s.get().hasPin) {
        pending = [row];
        s.set({ step: 'setpin', pin: '', repeat: '', message: '' });
        return;
      }
      await writeLock(row, !row.locked);
    }),
    /** Locks every category suggested for adults. */
    lockSuggested: quiet(async () => {
      const suggested = s.get().rows.filter((r) => r.suggested && !r.locked);
      if (suggested.length === 0) return;
      if (!s.get().hasPin) {
        pending = suggested;
        s.set({ step: 'setpin', pin: '', repeat: '', message: '' });
        return;
      }
      for (const row of suggested) {
        const now = s.get().rows.find((r) => r.kind === row.kind && r.category === row.category);
        if (now) await writeLock(now, true);
      }
    }),
    changePin: () => s.set({ step: 'setpin', pin: '', repeat: '', message: '' }),
    /** Shuts the locked categories now, and leaves. */
    lockNow() {
      lockNow(ctx);
      platform.nav.back();
    },
    back: () => platform.nav.back(),
  };
}

export type ParentalController = ReturnType<typeof createParentalController>;
