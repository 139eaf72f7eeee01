// A device's history as the sync sends it, and the six merges that write another device's
// history into this one's.

import type { Row } from '../platform/types';
import type { Db } from '../storage';
import { type HistoryMember, mergeRows } from './merge';

/** The history message: every row of the six tables for one user, each member in this order. */
export type History = Record<HistoryMember, Row[]>;

/** Reads the user's history, the six reads one after the other. */
export async function readHistory(db: Db, user: string): Promise<History> {
  const viewing = await db.getAllViewing(user);
  const recentlyS = await db.getRecentlySeries(user);
  const recentlyL = await db.getRecentlyLives(user);
  const recentlyM = await db.getRecentlyMovies(user);
  const textTracks = await db.getAllTextTrack(user);
  const audioTracks = await db.getAllAudioTrack(user);
  return { viewing, recentlyS, recentlyL, recentlyM, textTracks, audioTracks };
}

export const emptyHistory = (): History => ({
  viewing: [],
  recentlyS: [],
  recentlyL: [],
  recentlyM: [],
  textTracks: [],
  audioTracks: [],
});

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

/** Starts the six merges at once, own rows with the peer's of the same member; done when all are. */
export async function mergeHistories(db: Db, user: string, own: History, peer: History): Promise<void> {
  const m = createMerges(db, user);
  await Promise.all([
    m.merge(own.viewing, peer.viewing),
    m.mergeRecentlyLives(own.recentlyL, peer.recentlyL),
    m.mergeRecentlyMovies(own.recentlyM, peer.recentlyM),
    m.mergeRecentlySeries(own.recentlyS, peer.recentlyS),
    m.mergeTextTrack(own.textTracks, peer.textTracks),
    m.mergeAudioTrack(own.audioTracks, peer.audioTracks),
  ]);
}
