// Reads of the current guide of a list, on the host's own connection to the guide file, and
// searches through its title file, opened read-only the first time it is searched. Each read
// looks up the list's current generation first, so a switch is seen at once.

import type Database from 'better-sqlite3';
import type { GuideChannelInfo, GuideNowNext, GuideProgramme, GuideProgrammeDetails } from '../../platform/types';
import { tablesOf } from './guideSchema';
import { bucketOf, isBrokenTitleFile, openTitleReader, type TitleReader, titleFileOf } from './titleIndex';

/** A search looks back this far for programmes still running; longer ones are rare. */
const SEARCH_LOOKBACK_S = 36 * 3600;
/** Matches read at most per search, however few of them are still to come on the list's channels. */
const SEARCH_MATCHES = 10_000;

const COLUMNS = (shifted: string) =>
  `p.rowid AS id, ${shifted} AS channel, p.start + m.shift AS start, p.stop + m.shift AS stop, p.title,
   p.sub_title AS subTitle, p.category, p.episode, p.icon`;

/** Words of a search as a full-text query: each word a quoted prefix, so no text is read as query syntax. */
export function titleQuery(text: string): string | undefined {
  const words = text.match(/[\p{L}\p{N}]+/gu);
  if (!words) return undefined;
  return words
    .slice(0, 8)
    .map((w) => `"${w}"*`)
    .join(' ');
}

/**
 * `titlesBroken` is told of a title file that cannot be opened or read: the search finds
 * nothing until it has been built again (and `forget` has been called).
 */
export function createGuideQueries(
  db: Database.Database,
  titlesBroken: (user: string, generation: number, reason: string) => void = () => {},
) {
  const titleReaders = new Map<number, TitleReader | 'broken'>();
  const titlesOf = (user: string, generation: number): TitleReader | undefined => {
    let reader = titleReaders.get(generation);
    if (reader === undefined) {
      try {
        reader = openTitleReader(titleFileOf(db.name, generation), generation);
      } catch (error) {
        reader = 'broken';
        titlesBroken(user, generation, (error as Error).message);
      }
      titleReaders.set(generation, reader);
    }
    return reader === 'broken' ? undefined : reader;
  };
  const generationOf = db.prepare('SELECT generation FROM guide_lists WHERE user = ?').pluck();
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let s = prepared.get(sql);
    if (!s) {
      s = db.prepare(sql);
      prepared.set(sql, s);
    }
    return s;
  };
  const generation = (user: string) => (generationOf.get(user) as number | null | undefined) ?? undefined;
  const current = (user: string) => {
    const g = generation(user);
    return g ? tablesOf(g) : undefined;
  };
  // A programme runs in [from, to) when it starts before `to` and stops after `from`. Programmes
  // of a channel do not overlap, so the one running at `from` is the last to start by then.
  const windowSql = (t: ReturnType<typeof tablesOf>) => `SELECT ${COLUMNS('m.key')}
    FROM json_each(@keys) j JOIN ${t.mapping} m ON m.key = j.value JOIN ${t.programmes} p ON p.ch = m.ch
    WHERE p.start >= COALESCE((SELECT MAX(q.start) FROM ${t.programmes} q WHERE q.ch = m.ch AND q.start <= @from - m.shift), @from - m.shift)
      AND p.start < @to - m.shift AND p.stop > @from - m.shift
    ORDER BY j.key, p.start`;
  const nowNextSql = (t: ReturnType<typeof tablesOf>) => `SELECT ${COLUMNS('m.key')}
    FROM ${t.mapping} m JOIN ${t.programmes} p ON p.ch = m.ch
    WHERE m.key = @key AND p.start >= COALESCE((SELECT MAX(q.start) FROM ${t.programmes} q WHERE q.ch = m.ch AND q.start <= @from - m.shift), @from - m.shift)
      AND p.stop > @from - m.shift
    ORDER BY p.start LIMIT 2`;

  return {
    /** Forgets the statements of generations that are gone. */
    forget(): void {
      prepared.clear();
      for (const reader of titleReaders.values()) if (reader !== 'broken') reader.close();
      titleReaders.clear();
    },

    window(user: string, channels: string[], from: number, to: number): GuideProgramme[] {
      const t = current(user);
      if (!t || channels.length === 0) return [];
      return statement(windowSql(t)).all({ from, to, keys: JSON.stringify(channels) }) as GuideProgramme[];
    },

    nowNext(user: string, channels: string[], at: number): GuideNowNext[] {
      const t = current(user);
      if (!t) return channels.map((channel) => ({ channel, now: undefined, next: undefined }));
      const s = statement(nowNextSql(t));
      return channels.map((channel) => {
        const rows = s.all({ from: at, key: channel }) as GuideProgramme[];
        const now = rows[0] && rows[0].start <= at ? rows[0] : undefined;
        return { channel, now, next: now ? rows[1] : rows[0] };
      });
    },

    search(user: string, text: string, at: number, limit: number): GuideProgramme[] {
      const g = generation(user);
      const query = titleQuery(text);
      if (!g || !query) return [];
      const t = tablesOf(g);
      const titles = titlesOf(user, g);
      if (!titles) return [];
      const wanted = Math.max(1, Math.min(500, Math.floor(limit)));
      // A bucket of matches at a time, soonest first, each in the order of start (to the minute)
      // then row; programmes of channels the list lacks and programmes already over are passed by.
      const page = statement(`SELECT ${COLUMNS('m.key')}
        FROM json_each(@ids) j JOIN ${t.programmes} p ON p.rowid = j.value LEFT JOIN ${t.mapping} m ON m.ch = p.ch
        WHERE p.start >= @from ORDER BY p.start / 60, p.rowid`);
      const from = Math.floor((at - SEARCH_LOOKBACK_S) / 60) * 60;
      const found: GuideProgramme[] = [];
      let read = 0;
      for (const bucket of titles.buckets) {
        if (bucket < bucketOf(from)) continue;
        if (found.length >= wanted || read >= SEARCH_MATCHES) break;
        let ids: number[];
        try {
          ids = titles.matches(bucket, query).slice(0, SEARCH_MATCHES - read);
        } catch (error) {
          if (!isBrokenTitleFile(error)) throw error;
          // A title file damaged since it was opened: nothing is found until it is built again.
          titles.close();
          titleReaders.set(g, 'broken');
          titlesBroken(user, g, (error as Error).message);
          return [];
        }
        read += ids.length;
        if (ids.length === 0) continue;
        for (const row of page.all({ ids: JSON.stringify(ids), from }) as GuideProgramme[]) {
          if (row.channel !== null && row.stop > at && found.length < wanted) found.push(row);
        }
      }
      return found.sort((a, b) => a.start - b.start);
    },

    programme(user: string, id: number): GuideProgrammeDetails | undefined {
      const t = current(user);
      if (!t) return undefined;
      return statement(`SELECT ${COLUMNS('m.key')}, p.descr AS desc
        FROM ${t.programmes} p JOIN ${t.mapping} m ON m.ch = p.ch WHERE p.rowid = ? LIMIT 1`).get(id) as
        | GuideProgrammeDetails
        | undefined;
    },

    /** List channel key → the id of the guide channel it is matched to, in the current guide. */
    matched(user: string): Map<string, string> {
      const t = current(user);
      if (!t) return new Map();
      const rows = statement(
        `SELECT m.key AS key, c.xmltv_id AS id FROM ${t.mapping} m JOIN ${t.channels} c ON c.id = m.ch`,
      ).all() as { key: string; id: string }[];
      return new Map(rows.map((r) => [r.key, r.id]));
    },

    channels(user: string): GuideChannelInfo[] {
      const t = current(user);
      if (!t) return [];
      return statement(
        `SELECT xmltv_id AS xmltvId, name, icon FROM ${t.channels} ORDER BY name, xmltv_id`,
      ).all() as GuideChannelInfo[];
    },
  };
}
