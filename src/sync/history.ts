// A device's history as the sync sends it, and the merges that write another device's history
// into this one's: the six tables of the older form, then groups of further members that a peer
// of the older form neither sends nor reads.

import type { Row } from '../platform/types';
import type { Db } from '../storage';
import { ARRANGEMENT_MEMBERS, type ArrangementMember, mergeArrangement } from './arrangement';
import { FAVOURITE_MEMBERS, type FavouriteMember, mergeFavourites } from './favourites';
import { HISTORY_MEMBERS, type HistoryMember, mergeRows } from './merge';
import { mergeReminders, REMINDER_MEMBERS, type ReminderMember } from './reminders';

/**
 * Members beyond the six, each group merged as a whole, and only when the peer sent every
 * member of the group: a peer that does not know a group leaves this device's rows of it alone.
 */
export interface MemberGroup<M extends string> {
  members: readonly M[];
  read(db: Db, user: string): Promise<Record<M, Row[]>>;
  /** Writes the merge of the peer's rows into the own ones over the user's rows. */
  write(db: Db, user: string, own: Record<M, Row[]>, peer: Record<M, Row[]>): Promise<void>;
}

const favouritesGroup: MemberGroup<FavouriteMember> = {
  members: FAVOURITE_MEMBERS,
  async read(db, user) {
    const favouritesS = await db.getFavouritesSeries(user);
    const favouritesM = await db.getFavouritesMovies(user);
    const favouritesL = await db.getFavouritesLives(user);
    const favouriteTimes = await db.getFavouriteTimes(user);
    return { favouritesS, favouritesM, favouritesL, favouriteTimes };
  },
  write(db, user, own, peer) {
    const kept = mergeFavourites(own, peer);
    return db.replaceAllFavourites(user, {
      series: kept.favouritesS,
      movies: kept.favouritesM,
      lives: kept.favouritesL,
      times: kept.favouriteTimes,
    });
  },
};

const arrangementGroup: MemberGroup<ArrangementMember> = {
  members: ARRANGEMENT_MEMBERS,
  async read(db, user) {
    return { categoryPrefs: (await db.getCategoryArrangement(user)) as unknown as Row[] };
  },
  write: (db, user, own, peer) => db.mergeCategoryArrangement(user, mergeArrangement(own, peer)),
};

const remindersGroup: MemberGroup<ReminderMember> = {
  members: REMINDER_MEMBERS,
  async read(db, user) {
    const reminders = (await db.getReminders(user)) as unknown as Row[];
    const reminderTimes = (await db.getReminderTimes(user)) as unknown as Row[];
    return { reminders, reminderTimes };
  },
  write(db, user, own, peer) {
    const kept = mergeReminders(own, peer);
    // This device's reminders that stay keep their ids; only the ones let go and the new ones change.
    const mine = new Set(own.reminders);
    const stay = new Set(kept.reminders.filter((row) => mine.has(row)));
    return db.replaceAllReminders(user, {
      removed: own.reminders.filter((row) => !stay.has(row)).map((row) => row.id),
      added: kept.reminders.filter((row) => !mine.has(row)),
      times: kept.reminderTimes,
    });
  },
};

/** Every group of further members, in the order they travel. */
// Each group reads and writes only its own members, so each may stand for a group of them all.
export const MEMBER_GROUPS = [
  favouritesGroup,
  arrangementGroup,
  remindersGroup,
] as readonly MemberGroup<string>[] as readonly MemberGroup<ExtraMember>[];
export type ExtraMember = FavouriteMember | ArrangementMember | ReminderMember;
export const EXTRA_MEMBERS: readonly ExtraMember[] = MEMBER_GROUPS.flatMap((group) => group.members);

/** Every member a message can carry, in the order they travel. */
export const MEMBERS: readonly Member[] = [...HISTORY_MEMBERS, ...EXTRA_MEMBERS];
export type Member = HistoryMember | ExtraMember;

/**
 * The history message: every row of the six tables for one user, each member in this order,
 * and the further members that this device reads and a peer of the older form may lack.
 */
export type History = Record<HistoryMember, Row[]> & Partial<Record<ExtraMember, Row[]>>;

/** Reads the user's history, the reads one after the other. */
export async function readHistory(db: Db, user: string): Promise<History> {
  const viewing = await db.getAllViewing(user);
  const recentlyS = await db.getRecentlySeries(user);
  const recentlyL = await db.getRecentlyLives(user);
  const recentlyM = await db.getRecentlyMovies(user);
  const textTracks = await db.getAllTextTrack(user);
  const audioTracks = await db.getAllAudioTrack(user);
  const history: History = { viewing, recentlyS, recentlyL, recentlyM, textTracks, audioTracks };
  for (const group of MEMBER_GROUPS) Object.assign(history, await group.read(db, user));
  return history;
}

/** A history with no rows, every member present. */
export const emptyHistory = (): History => Object.fromEntries(MEMBERS.map((member) => [member, []])) as never;

/**
 * The six merges, each taking this device's rows first and the peer's second; every kept row
 * is stored under `user`, and each merge is one transaction, so a failure keeps the old rows.
 */
export function createMerges(db: Db, user: string) {
  const merger =
    (member: HistoryMember, write: (user: string, kept: Row[]) => Promise<void>) => (own: Row[], peer: Row[]) =>
      write(user, mergeRows(member, own, peer));
  return {
    merge: merger('viewing', db.replaceUserViewing),
    mergeRecentlyLives: merger('recentlyL', db.replaceAllRecentlyLives),
    mergeRecentlyMovies: merger('recentlyM', db.replaceAllRecentlyMovie),
    mergeRecentlySeries: merger('recentlyS', db.replaceAllRecentlySeries),
    mergeTextTrack: merger('textTracks', db.replaceAllTextTrack),
    mergeAudioTrack: merger('audioTracks', db.replaceAllAudioTrack),
  };
}

const rowsOf = <M extends string>(history: History, members: readonly M[]): Record<M, Row[]> | undefined => {
  const found = history as Partial<Record<string, Row[]>>;
  if (!members.every((member) => Array.isArray(found[member]))) return undefined;
  return Object.fromEntries(members.map((member) => [member, found[member]])) as Record<M, Row[]>;
};

/**
 * Starts the six merges and one per group of further members at once, own rows with the peer's
 * of the same member; done when all are.
 */
export async function mergeHistories(db: Db, user: string, own: History, peer: History): Promise<void> {
  const m = createMerges(db, user);
  const groups = MEMBER_GROUPS.map((group) => {
    const mine = rowsOf(own, group.members);
    const theirs = rowsOf(peer, group.members);
    return mine && theirs ? group.write(db, user, mine, theirs) : Promise.resolve();
  });
  await Promise.all([
    m.merge(own.viewing, peer.viewing),
    m.mergeRecentlyLives(own.recentlyL, peer.recentlyL),
    m.mergeRecentlyMovies(own.recentlyM, peer.recentlyM),
    m.mergeRecentlySeries(own.recentlyS, peer.recentlyS),
    m.mergeTextTrack(own.textTracks, peer.textTracks),
    m.mergeAudioTrack(own.audioTracks, peer.audioTracks),
    ...groups,
  ]);
}
