// Which guide channel shows the programmes of a playlist channel. In order: a mapping the
// user made, the guide id as given, the id without letter case, the id without its "@feed"
// suffix, then the display names made comparable (case, accents, blanks, HD/FHD/SD marks).

export interface GuideChannelRef {
  /** Row of the guide channel in its generation. */
  id: number;
  xmltvId: string;
  names: string[];
}

export interface ChannelToMatch {
  key: string;
  tvgId: string;
  name: string;
}

const QUALITY_MARKS = /\b(?:u?hd|fhd|sd|4k|8k|hevc|h\.?265|1080[pi]?|720p|2160p|hdr|raw|backup)\b/g;

/** A display name reduced to what two spellings of the same channel have in common. */
export function normaliseChannelName(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[([{].*?[)\]}]/g, (inside) => ` ${inside.slice(1, -1)} `)
    .replace(QUALITY_MARKS, ' ')
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

const foldId = (id: string) => id.trim().toLowerCase();
const withoutFeed = (id: string) => {
  const at = id.lastIndexOf('@');
  return at > 0 ? id.slice(0, at) : id;
};

export interface ChannelIndex {
  /** The guide channel for one playlist channel, or undefined. */
  match(channel: ChannelToMatch, manualXmltvId?: string): number | undefined;
}

/** Looks up guide channels by each rule; the first guide channel wins where several fit one rule. */
export function indexGuideChannels(channels: Iterable<GuideChannelRef>): ChannelIndex {
  const exact = new Map<string, number>();
  const folded = new Map<string, number>();
  const base = new Map<string, number>();
  const baseFallback = new Map<string, number>();
  const named = new Map<string, number>();
  const first = <K>(map: Map<K, number>, key: K, id: number) => {
    if (!map.has(key)) map.set(key, id);
  };
  for (const c of channels) {
    first(exact, c.xmltvId, c.id);
    const f = foldId(c.xmltvId);
    first(folded, f, c.id);
    // "X@HD" and "X" both answer for "X"; the one without a feed comes first.
    if (withoutFeed(f) === f) first(base, f, c.id);
    else first(baseFallback, withoutFeed(f), c.id);
    for (const n of c.names) {
      const key = normaliseChannelName(n);
      if (key) first(named, key, c.id);
    }
  }
  return {
    match(channel, manualXmltvId) {
      if (manualXmltvId) return exact.get(manualXmltvId) ?? folded.get(foldId(manualXmltvId));
      const id = channel.tvgId.trim();
      if (id) {
        const f = foldId(id);
        const b = withoutFeed(f);
        const found = exact.get(id) ?? folded.get(f) ?? base.get(b) ?? baseFallback.get(b);
        if (found !== undefined) return found;
      }
      for (const n of [channel.name, channel.tvgId]) {
        const key = normaliseChannelName(n);
        const found = key ? named.get(key) : undefined;
        if (found !== undefined) return found;
      }
      return undefined;
    },
  };
}
