// Reads the channels and programmes of an XMLTV guide from text handed over piece by piece.
// A scanner of its own, not a general XML parser: it jumps from one "<" to the next with
// indexOf, reads the attributes of the tags it cares about, and decodes entities, character
// references, CDATA and line ends the way XML does. Nothing is held beyond the element being
// read, and a programme goes to the handler as its fields, never as an object of its own.
// Of the texts given in several languages it keeps the one of the device's language.

import { parseXmltvTime } from './xmltvTime';

export interface XmltvChannel {
  id: string;
  /** Display names, the one in the device's language first. */
  names: string[];
  icon: string;
}

export interface XmltvHandlers {
  channel(channel: XmltvChannel): void;
  /** `start` and `stop` in Unix seconds; `stop` undefined when the guide gives none. */
  programme(
    channel: string,
    start: number,
    stop: number | undefined,
    title: string,
    subTitle: string,
    desc: string,
    category: string,
    episode: string,
    icon: string,
  ): void;
}

export interface XmltvReader {
  write(text: string): void;
  /**
   * Ends the guide; fails when it was cut short or is no guide at all. A part that the rest
   * of the guide follows (`{ part: true }`) fails only when it is no guide.
   */
  close(options?: { part?: boolean }): void;
  readonly warnings: number;
}

export interface XmltvReaderOptions {
  /** The text starts inside the guide's root element, right after an element of it ends. */
  inside?: boolean;
}

/** Strings kept past the chunk they came from are copied, so that none keeps a whole chunk alive. */
export const detach = (text: string): string => (text.length === 0 ? '' : Buffer.from(text, 'utf8').toString('utf8'));

const GT = 62;
const SLASH = 47;
const BANG = 33;
const QUESTION = 63;
const EQ = 61;
const DQ = 34;
const SQ = 39;
const LBRACKET = 91;
const RBRACKET = 93;
const CR = 13;

const isSpace = (c: number) => c === 32 || c === 10 || c === 9 || c === 13;
/** A letter, "_", ":" or any character past ASCII: what may start an element's name. */
const isNameStart = (c: number) => (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === 58 || c >= 128;

/** The XML Char production: what a character reference may name. */
const isXmlChar = (n: number) =>
  n === 9 ||
  n === 10 ||
  n === 13 ||
  (n >= 0x20 && n <= 0xd7ff) ||
  (n >= 0xe000 && n <= 0xfffd) ||
  (n >= 0x10000 && n <= 0x10ffff);

const DECIMAL = /^#[0-9]+$/;
const HEX = /^#x[0-9a-fA-F]+$/;
const ENTITY_NAME = /^#?[\p{L}\p{N}_.:-]+$/u;

/** Field of a programme or channel that holds text. */
enum Field {
  None,
  Title,
  SubTitle,
  Desc,
  Category,
  DisplayName,
  EpisodeNum,
}

function fieldOf(name: string): Field {
  switch (name) {
    case 'title':
      return Field.Title;
    case 'sub-title':
      return Field.SubTitle;
    case 'desc':
      return Field.Desc;
    case 'category':
      return Field.Category;
    case 'display-name':
      return Field.DisplayName;
    case 'episode-num':
      return Field.EpisodeNum;
    default:
      return Field.None;
  }
}

function named(name: string): string | undefined {
  switch (name) {
    case 'amp':
      return '&';
    case 'lt':
      return '<';
    case 'gt':
      return '>';
    case 'quot':
      return '"';
    case 'apos':
      return "'";
    default:
      return undefined;
  }
}

/** "S2 E5" from an episode number counted from zero ("1.4.0/1"); empty when it gives neither. */
function episodeOfNs(ns: string): string {
  const firstDot = ns.indexOf('.');
  const seasonPart = firstDot < 0 ? ns : ns.slice(0, firstDot);
  const secondDot = firstDot < 0 ? -1 : ns.indexOf('.', firstDot + 1);
  const episodePart =
    firstDot < 0 ? undefined : secondDot < 0 ? ns.slice(firstDot + 1) : ns.slice(firstDot + 1, secondDot);
  const counted = (part: string | undefined) => {
    if (part === undefined) return undefined;
    const slash = part.indexOf('/');
    const n = Number.parseInt((slash < 0 ? part : part.slice(0, slash)).trim(), 10);
    return Number.isFinite(n) ? n + 1 : undefined;
  };
  const season = counted(seasonPart);
  const episode = counted(episodePart);
  if (season !== undefined && episode !== undefined) return `S${season} E${episode}`;
  if (season !== undefined) return `S${season}`;
  if (episode !== undefined) return `E${episode}`;
  return '';
}

export function createXmltvReader(
  language: string,
  handlers: XmltvHandlers,
  options: XmltvReaderOptions = {},
): XmltvReader {
  const lang = language.slice(0, 2).toLowerCase();
  let warnings = 0;
  let sawRoot = options.inside === true;
  let depth = options.inside ? 1 : 0;

  // The element being read at depth 2 and the field inside it at depth 3.
  let inProgramme = false;
  let inChannel = false;
  let field = Field.None;
  let fieldLang = '';
  let text = '';

  let pChannel = '';
  let pStart = '';
  let pStop = '';
  let icon = '';
  // Per text field: the value kept so far and its rank (0 the device's language, 1 no language, 2 another).
  let title = '';
  let titleRank = 3;
  let subTitle = '';
  let subTitleRank = 3;
  let desc = '';
  let descRank = 3;
  let category = '';
  let categoryRank = 3;
  let episodeOnscreen = '';
  let episodeNs = '';
  let episodeOther = '';
  let cId = '';
  let cNames: { lang: string; text: string }[] = [];

  // Attributes of the tag being read, reused from tag to tag.
  const attrNames: string[] = [];
  const attrValues: string[] = [];
  let attrCount = 0;
  const attribute = (name: string): string => {
    for (let i = 0; i < attrCount; i++) if (attrNames[i] === name) return attrValues[i];
    return '';
  };

  const decodeEntities = (raw: string): string => {
    let amp = raw.indexOf('&');
    if (amp < 0) return raw;
    let out = '';
    let from = 0;
    while (amp >= 0) {
      out += raw.slice(from, amp);
      const semi = raw.indexOf(';', amp + 1);
      if (semi < 0) {
        warnings++;
        from = amp;
        break;
      }
      const name = raw.slice(amp + 1, semi);
      if (!ENTITY_NAME.test(name)) {
        // A bare "&" ("Tom & Jerry"): the guide's fault, kept as it is.
        warnings++;
        out += '&';
        from = amp + 1;
        amp = raw.indexOf('&', from);
        continue;
      }
      let value: string | undefined;
      if (name.charCodeAt(0) === 35) {
        const n = HEX.test(name)
          ? Number.parseInt(name.slice(2), 16)
          : DECIMAL.test(name)
            ? Number(name.slice(1))
            : Number.NaN;
        if (isXmlChar(n)) value = String.fromCodePoint(n);
      } else value = named(name);
      if (value === undefined) {
        // An entity the guide does not define stays as written, as XML parsers leave it.
        warnings++;
        value = `&${name};`;
      }
      out += value;
      from = semi + 1;
      amp = raw.indexOf('&', from);
    }
    return out + raw.slice(from);
  };

  /** Text content: line ends made "\n", then references decoded. */
  const textOf = (raw: string): string => {
    const lines = raw.indexOf('\r') < 0 ? raw : raw.replace(/\r\n?/g, '\n');
    return decodeEntities(lines);
  };

  /** An attribute value: line ends and tabs made blanks, then references decoded. */
  const attributeOf = (raw: string): string => {
    let value = raw;
    if (value.indexOf('\r') >= 0) value = value.replace(/\r\n?/g, ' ');
    if (value.indexOf('\n') >= 0 || value.indexOf('\t') >= 0) value = value.replace(/[\n\t]/g, ' ');
    return decodeEntities(value);
  };

  const resetProgramme = () => {
    icon = '';
    title = subTitle = desc = category = '';
    titleRank = subTitleRank = descRank = categoryRank = 3;
    episodeOnscreen = episodeNs = episodeOther = '';
  };

  // Guides repeat the same few languages: the last one's rank is kept.
  let rankedLang = '';
  let rankedAs = 1;
  const rankOf = (valueLang: string) => {
    if (valueLang === rankedLang) return rankedAs;
    rankedLang = valueLang;
    rankedAs = valueLang === '' ? 1 : valueLang.length >= 2 && valueLang.slice(0, 2).toLowerCase() === lang ? 0 : 2;
    return rankedAs;
  };

  const openTag = (name: string) => {
    depth++;
    if (depth === 1) {
      sawRoot = name === 'tv';
      return;
    }
    if (depth === 2) {
      if (name === 'programme') {
        inProgramme = true;
        pChannel = attribute('channel');
        pStart = attribute('start');
        pStop = attribute('stop');
        resetProgramme();
      } else if (name === 'channel') {
        inChannel = true;
        cId = attribute('id');
        cNames = [];
        icon = '';
      }
      return;
    }
    if (depth === 3 && (inProgramme || inChannel)) {
      const f = fieldOf(name);
      if (f !== Field.None) {
        field = f;
        fieldLang = attribute(f === Field.EpisodeNum ? 'system' : 'lang');
        text = '';
      } else if (name === 'icon' && icon === '') icon = attribute('src');
    }
  };

  const finishField = () => {
    const value = text.trim();
    const f = field;
    field = Field.None;
    text = '';
    if (!value) return;
    if (inProgramme) {
      if (f === Field.EpisodeNum) {
        if (fieldLang === 'onscreen') {
          if (!episodeOnscreen) episodeOnscreen = value;
        } else if (fieldLang === 'xmltv_ns') {
          if (!episodeNs) episodeNs = value;
        } else if (fieldLang !== 'dd_progid' && !episodeOther) episodeOther = value;
        return;
      }
      const rank = rankOf(fieldLang);
      if (f === Field.Title) {
        if (rank < titleRank) {
          title = value;
          titleRank = rank;
        }
      } else if (f === Field.SubTitle) {
        if (rank < subTitleRank) {
          subTitle = value;
          subTitleRank = rank;
        }
      } else if (f === Field.Desc) {
        if (rank < descRank) {
          desc = value;
          descRank = rank;
        }
      } else if (f === Field.Category) {
        if (rank < categoryRank) {
          category = value;
          categoryRank = rank;
        }
      }
    } else if (inChannel && f === Field.DisplayName) cNames.push({ lang: fieldLang, text: value });
  };

  const finishProgramme = () => {
    inProgramme = false;
    const start = parseXmltvTime(pStart);
    if (!pChannel || start === undefined) {
      warnings++;
      return;
    }
    let episode = episodeOnscreen;
    if (!episode && episodeNs) episode = episodeOfNs(episodeNs);
    if (!episode) episode = episodeOther;
    handlers.programme(
      pChannel,
      start,
      pStop ? parseXmltvTime(pStop) : undefined,
      title,
      subTitle,
      desc,
      category,
      episode,
      icon,
    );
  };

  const finishChannel = () => {
    inChannel = false;
    if (!cId) return;
    let preferred = '';
    let rank = 3;
    for (const n of cNames) {
      const r = rankOf(n.lang);
      if (r < rank) {
        preferred = n.text;
        rank = r;
      }
    }
    const names = [preferred, ...cNames.map((n) => n.text).filter((n) => n !== preferred)].filter(Boolean);
    handlers.channel({ id: detach(cId), names: names.map(detach), icon: detach(icon) });
  };

  const closeTag = () => {
    if (field !== Field.None && depth === 3) finishField();
    else if (depth === 2) {
      if (inProgramme) finishProgramme();
      else if (inChannel) finishChannel();
    }
    if (depth > 0) depth--;
    else warnings++;
  };

  /**
   * Reads the start tag at `lt`: its name, its attributes (when `wanted`), whether it closes
   * itself. Returns the position after it, or -1 when the text ends inside it.
   */
  let tagName = '';
  let selfClosing = false;
  const readStartTag = (s: string, lt: number): number => {
    const n = s.length;
    let i = lt + 1;
    while (i < n) {
      const c = s.charCodeAt(i);
      if (isSpace(c) || c === GT || c === SLASH) break;
      i++;
    }
    if (i >= n) return -1;
    tagName = s.slice(lt + 1, i);
    // Only tags at depth 1 to 3 have attributes that are read.
    const wanted = depth < 3;
    attrCount = 0;
    selfClosing = false;
    while (true) {
      while (i < n && isSpace(s.charCodeAt(i))) i++;
      if (i >= n) return -1;
      const c = s.charCodeAt(i);
      if (c === GT) return i + 1;
      if (c === SLASH) {
        if (i + 1 >= n) return -1;
        if (s.charCodeAt(i + 1) === GT) {
          selfClosing = true;
          return i + 2;
        }
        warnings++;
        i++;
        continue;
      }
      const nameStart = i;
      while (i < n) {
        const d = s.charCodeAt(i);
        if (d === EQ || d === GT || d === SLASH || isSpace(d)) break;
        i++;
      }
      if (i >= n) return -1;
      const name = s.slice(nameStart, i);
      while (i < n && isSpace(s.charCodeAt(i))) i++;
      if (i >= n) return -1;
      if (s.charCodeAt(i) !== EQ) {
        // An attribute without a value.
        warnings++;
        continue;
      }
      i++;
      while (i < n && isSpace(s.charCodeAt(i))) i++;
      if (i >= n) return -1;
      const q = s.charCodeAt(i);
      let value: string;
      if (q === DQ || q === SQ) {
        const end = s.indexOf(q === DQ ? '"' : "'", i + 1);
        if (end < 0) return -1;
        value = s.slice(i + 1, end);
        i = end + 1;
      } else {
        warnings++;
        const valueStart = i;
        while (i < n) {
          const d = s.charCodeAt(i);
          if (d === GT || isSpace(d)) break;
          i++;
        }
        if (i >= n) return -1;
        value = s.slice(valueStart, i);
      }
      if (wanted) {
        attrNames[attrCount] = name;
        attrValues[attrCount] = attributeOf(value);
        attrCount++;
      }
    }
  };

  /** The end of a DOCTYPE at `lt`, past any internal subset in brackets; -1 when not yet in. */
  const doctypeEnd = (s: string, lt: number): number => {
    let brackets = 0;
    let quote = 0;
    for (let i = lt + 2; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (quote !== 0) {
        if (c === quote) quote = 0;
      } else if (c === DQ || c === SQ) quote = c;
      else if (c === LBRACKET) brackets++;
      else if (c === RBRACKET) brackets--;
      else if (c === GT && brackets <= 0) return i + 1;
    }
    return -1;
  };

  /**
   * Reads the whole tokens of `s` from `from`; returns where the first unfinished one begins.
   * Text of a field with no tag after it yet is taken up to a point where no reference or
   * line end is cut.
   */
  const scan = (s: string, from: number): number => {
    const n = s.length;
    let pos = from;
    while (pos < n) {
      const lt = s.indexOf('<', pos);
      if (lt < 0) {
        if (field !== Field.None && depth === 3) {
          let keep = n;
          const amp = s.lastIndexOf('&');
          if (amp >= pos && s.indexOf(';', amp) < 0) keep = amp;
          if (keep > pos && s.charCodeAt(keep - 1) === CR) keep--;
          if (keep > pos) text += textOf(s.slice(pos, keep));
          return keep;
        }
        return n;
      }
      if (lt > pos && field !== Field.None && depth === 3) text += textOf(s.slice(pos, lt));
      pos = lt;
      if (lt + 1 >= n) break;
      const c = s.charCodeAt(lt + 1);
      if (c === SLASH) {
        const gt = s.indexOf('>', lt + 2);
        if (gt < 0) break;
        closeTag();
        pos = gt + 1;
      } else if (c === BANG) {
        if (n - lt < 9) break;
        if (s.startsWith('<!--', lt)) {
          const end = s.indexOf('-->', lt + 4);
          if (end < 0) break;
          pos = end + 3;
        } else if (s.startsWith('<![CDATA[', lt)) {
          const end = s.indexOf(']]>', lt + 9);
          if (end < 0) break;
          if (field !== Field.None && depth === 3) {
            const raw = s.slice(lt + 9, end);
            text += raw.indexOf('\r') < 0 ? raw : raw.replace(/\r\n?/g, '\n');
          }
          pos = end + 3;
        } else {
          const end = doctypeEnd(s, lt);
          if (end < 0) break;
          pos = end;
        }
      } else if (c === QUESTION) {
        const end = s.indexOf('?>', lt + 2);
        if (end < 0) break;
        pos = end + 2;
      } else if (!isNameStart(c)) {
        // A "<" that starts no tag ("a < b"): the guide's fault, kept as the text it meant.
        warnings++;
        if (field !== Field.None && depth === 3) text += '<';
        pos = lt + 1;
      } else {
        const end = readStartTag(s, lt);
        if (end < 0) break;
        openTag(tagName);
        if (selfClosing) closeTag();
        pos = end;
      }
    }
    return pos;
  };

  /**
   * The unfinished token at the end of the last piece, completed with as little of the next
   * one as it needs: the pieces themselves are scanned as they came, never joined (a joined
   * string is several times slower to search).
   */
  let rest = '';
  const write = (t: string) => {
    if (rest === '') {
      rest = t.slice(scan(t, 0));
      return;
    }
    for (let cut = Math.min(t.length, 512); ; cut = Math.min(t.length, cut * 8)) {
      const joined = rest + t.slice(0, cut);
      const at = scan(joined, 0);
      if (at >= rest.length) {
        rest = t.slice(scan(t, at - rest.length));
        return;
      }
      if (cut === t.length) {
        rest = joined.slice(at);
        return;
      }
      if (at > 0) rest = rest.slice(at);
    }
  };

  return {
    write(t) {
      if (t.length > 0) write(t);
    },
    close(end) {
      if (!sawRoot) throw new Error('the answer is not a programme guide');
      if (end?.part) return;
      if (depth > 0 || rest.trim() !== '') throw new Error('the guide ends before its last element');
    },
    get warnings() {
      return warnings;
    },
  };
}
