// Reads the channels and programmes of an XMLTV guide from text handed over piece by piece
// (a streaming parser: nothing of the guide is held beyond the programme being read). Of
// the texts given in several languages it keeps the one of the device's language.

import { SaxesParser } from 'saxes';
import { parseXmltvTime } from './xmltvTime';

export interface XmltvChannel {
  id: string;
  /** Display names, the one in the device's language first. */
  names: string[];
  icon: string;
}

export interface XmltvProgramme {
  channel: string;
  start: number;
  /** Unix seconds; undefined when the guide gives none (the next programme's start then ends it). */
  stop: number | undefined;
  title: string;
  subTitle: string;
  desc: string;
  category: string;
  episode: string;
  icon: string;
}

export interface XmltvHandlers {
  channel(channel: XmltvChannel): void;
  programme(programme: XmltvProgramme): void;
}

interface Localised {
  lang: string;
  text: string;
}

type Field = 'title' | 'sub-title' | 'desc' | 'category' | 'display-name' | 'episode-num';
const FIELDS = new Set<string>(['title', 'sub-title', 'desc', 'category', 'display-name', 'episode-num']);

/** Strings handed on from the parser are copied, so that none keeps a whole chunk of text alive. */
export const detach = (text: string): string => (text.length === 0 ? '' : Buffer.from(text, 'utf8').toString('utf8'));

/** The text in `language` (its first two letters), else one without a language, else the first. */
function pick(values: Localised[] | undefined, language: string): string {
  if (!values) return '';
  if (values.length === 1) return values[0].text;
  let untagged: string | undefined;
  for (const v of values) {
    if (v.lang && v.lang.slice(0, 2).toLowerCase() === language) return v.text;
    if (!v.lang && untagged === undefined) untagged = v.text;
  }
  return untagged ?? values[0].text;
}

/** "S2 E5" from an episode number counted from zero ("1.4.0/1"), or the text shown on screen. */
export function episodeText(numbers: Localised[]): string {
  const onscreen = numbers.find((n) => n.lang === 'onscreen' && n.text.trim());
  if (onscreen) return onscreen.text.trim();
  const ns = numbers.find((n) => n.lang === 'xmltv_ns');
  if (ns) {
    const [season, episode] = ns.text.split('.').map((part) => {
      const n = Number.parseInt(part.split('/')[0].trim(), 10);
      return Number.isFinite(n) ? n + 1 : undefined;
    });
    const parts = [season !== undefined ? `S${season}` : '', episode !== undefined ? `E${episode}` : ''];
    const text = parts.filter(Boolean).join(' ');
    if (text) return text;
  }
  return numbers.find((n) => n.lang !== 'xmltv_ns' && n.lang !== 'dd_progid')?.text.trim() ?? '';
}

export interface XmltvReader {
  write(text: string): void;
  /** Ends the guide; fails when it was cut short or is no guide at all. */
  close(): void;
  readonly warnings: number;
}

export function createXmltvReader(language: string, handlers: XmltvHandlers): XmltvReader {
  const lang = language.slice(0, 2).toLowerCase();
  const parser = new SaxesParser({ position: false });
  let warnings = 0;
  let fatal: Error | undefined;
  let sawRoot = false;
  let closing = false;

  let inChannel: { id: string; names: Localised[]; icon: string } | undefined;
  let inProgramme:
    | { channel: string; start: string; stop: string; fields: Partial<Record<Field, Localised[]>>; icon: string }
    | undefined;
  let field: Field | undefined;
  let fieldLang = '';
  let text = '';
  let depth = 0;
  let fieldDepth = 0;

  parser.on('error', (error) => {
    // Unknown entities and the like are the guide's own faults; an unfinished guide is ours.
    if (closing) fatal ??= error;
    else warnings++;
  });
  parser.on('opentag', (tag) => {
    depth++;
    const name = tag.name;
    const a = tag.attributes as Record<string, string>;
    if (depth === 1) {
      sawRoot = name === 'tv';
      return;
    }
    if (depth === 2) {
      if (name === 'programme') {
        inProgramme = {
          channel: a.channel ?? '',
          start: a.start ?? '',
          stop: a.stop ?? '',
          fields: {},
          icon: '',
        };
      } else if (name === 'channel') {
        inChannel = { id: a.id ?? '', names: [], icon: '' };
      }
      return;
    }
    if (depth === 3 && (inProgramme || inChannel)) {
      if (FIELDS.has(name)) {
        field = name as Field;
        fieldLang = name === 'episode-num' ? (a.system ?? '') : (a.lang ?? '');
        fieldDepth = depth;
        text = '';
      } else if (name === 'icon' && a.src) {
        const owner = inProgramme ?? inChannel!;
        if (!owner.icon) owner.icon = a.src;
      }
    }
  });
  const onText = (t: string) => {
    if (field !== undefined && depth === fieldDepth) text += t;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', () => {
    if (field !== undefined && depth === fieldDepth) {
      const value = text.trim();
      if (value) {
        if (inProgramme) {
          const list = inProgramme.fields[field];
          if (list) list.push({ lang: fieldLang, text: value });
          else inProgramme.fields[field] = [{ lang: fieldLang, text: value }];
        } else if (inChannel && field === 'display-name') inChannel.names.push({ lang: fieldLang, text: value });
      }
      field = undefined;
      text = '';
    } else if (depth === 2) {
      if (inProgramme) finishProgramme();
      else if (inChannel) finishChannel();
    }
    depth--;
  });

  const finishChannel = () => {
    const c = inChannel!;
    inChannel = undefined;
    if (!c.id) return;
    const preferred = pick(c.names, lang);
    const names = [preferred, ...c.names.map((n) => n.text).filter((n) => n !== preferred)].filter(Boolean);
    handlers.channel({ id: detach(c.id), names: names.map(detach), icon: detach(c.icon) });
  };

  const finishProgramme = () => {
    const p = inProgramme!;
    inProgramme = undefined;
    const start = parseXmltvTime(p.start);
    if (!p.channel || start === undefined) {
      warnings++;
      return;
    }
    const f = p.fields;
    handlers.programme({
      channel: p.channel,
      start,
      stop: p.stop ? parseXmltvTime(p.stop) : undefined,
      title: pick(f.title, lang),
      subTitle: pick(f['sub-title'], lang),
      desc: pick(f.desc, lang),
      category: pick(f.category, lang),
      episode: f['episode-num'] ? episodeText(f['episode-num']) : '',
      icon: p.icon,
    });
  };

  return {
    write(t) {
      parser.write(t);
    },
    close() {
      closing = true;
      parser.close();
      if (fatal) throw new Error(`the guide ends before its last element: ${fatal.message.split('\n')[0]}`);
      if (!sawRoot) throw new Error('the answer is not a programme guide');
    },
    get warnings() {
      return warnings;
    },
  };
}
