// The demo provider's full programme guide (`xmltv.php`): a few days of programmes around
// the present for each demo channel, titles in English and Spanish, served gzipped as the
// real servers do. The guide channels carry the channels' names, so the guide finds them by
// name as it finds those of providers that give no guide id.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

export interface DemoGuideChannel {
  id: string;
  name: string;
}

interface Show {
  minutes: number;
  en: string;
  es: string;
  category: string;
  desc: { en: string; es: string };
}

const NEWS: Show[] = [
  {
    minutes: 60,
    en: 'Morning Brief',
    es: 'Resumen de la mañana',
    category: 'News',
    desc: { en: 'The night’s news and the day ahead.', es: 'Las noticias de la noche y el día que empieza.' },
  },
  {
    minutes: 30,
    en: 'Weather',
    es: 'El tiempo',
    category: 'News',
    desc: { en: 'Forecast for the coming days.', es: 'La previsión de los próximos días.' },
  },
  {
    minutes: 90,
    en: 'Midday Report',
    es: 'Informativo del mediodía',
    category: 'News',
    desc: { en: 'Reports and interviews.', es: 'Reportajes y entrevistas.' },
  },
  {
    minutes: 60,
    en: 'Evening Edition',
    es: 'Edición de la noche',
    category: 'News',
    desc: { en: 'The day in review.', es: 'Lo más destacado del día.' },
  },
];
const SPORT: Show[] = [
  {
    minutes: 120,
    en: 'Match Day',
    es: 'Jornada de liga',
    category: 'Sports',
    desc: { en: 'Live from the stadium.', es: 'En directo desde el estadio.' },
  },
  {
    minutes: 30,
    en: 'Highlights',
    es: 'Resumen',
    category: 'Sports',
    desc: { en: 'Every goal of the round.', es: 'Todos los goles de la jornada.' },
  },
  {
    minutes: 60,
    en: 'Post-match Talk',
    es: 'Tertulia deportiva',
    category: 'Sports',
    desc: { en: 'The panel looks back on the match.', es: 'Los tertulianos analizan el partido.' },
  },
];
const MUSIC: Show[] = [
  {
    minutes: 60,
    en: 'Top Forty',
    es: 'Los cuarenta',
    category: 'Music',
    desc: { en: 'The week’s chart.', es: 'La lista de la semana.' },
  },
  {
    minutes: 90,
    en: 'Live Session',
    es: 'Sesión en directo',
    category: 'Music',
    desc: { en: 'A band plays in the studio.', es: 'Un grupo toca en el estudio.' },
  },
  {
    minutes: 30,
    en: 'New Releases',
    es: 'Novedades',
    category: 'Music',
    desc: { en: 'Records out this week.', es: 'Los discos que salen esta semana.' },
  },
];

const HOUR_MS = 3_600_000;
const PAST_HOURS = 24;
const AHEAD_HOURS = 72;

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

/** An XMLTV time of epoch milliseconds, to the minute, in UTC: "20261224093000 +0000". */
export function xmltvTime(ms: number): string {
  const iso = new Date(ms).toISOString();
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}${iso.slice(11, 13)}${iso.slice(14, 16)}00 +0000`;
}

function showsOf(name: string): Show[] {
  if (/goal|sport/i.test(name)) return SPORT;
  if (/loud|music/i.test(name)) return MUSIC;
  return NEWS;
}

/** The guide as text: from a day before `nowMs` (on the hour) to three days after. */
export function demoGuideXml(channels: readonly DemoGuideChannel[], nowMs: number): string {
  const first = Math.floor(nowMs / HOUR_MS) * HOUR_MS - PAST_HOURS * HOUR_MS;
  const last = first + (PAST_HOURS + AHEAD_HOURS) * HOUR_MS;
  const out = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv generator-info-name="velmora-demo">'];
  for (const c of channels) {
    out.push(`<channel id="${escapeXml(c.id)}"><display-name>${escapeXml(c.name)}</display-name></channel>`);
  }
  channels.forEach((c, index) => {
    const shows = showsOf(c.name);
    // Each channel starts its rotation elsewhere, so the grid does not show one column of the same.
    let i = index;
    for (let at = first; at < last; i++) {
      const show = shows[i % shows.length];
      const stop = at + show.minutes * 60_000;
      out.push(
        `<programme start="${xmltvTime(at)}" stop="${xmltvTime(stop)}" channel="${escapeXml(c.id)}">`,
        `<title lang="en">${escapeXml(show.en)}</title><title lang="es">${escapeXml(show.es)}</title>`,
        `<desc lang="en">${escapeXml(show.desc.en)}</desc><desc lang="es">${escapeXml(show.desc.es)}</desc>`,
        `<category lang="en">${show.category}</category></programme>`,
      );
      at = stop;
    }
  });
  out.push('</tv>', '');
  return out.join('\n');
}

/** Serves the guide for the account's user and password; anything else gets the panel's 404. */
export function demoGuideRoute(
  channels: readonly DemoGuideChannel[],
  account: { user: string; pass: string },
  now: () => number = Date.now,
) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const query = new URL(req.url ?? '/', 'http://demo.invalid').searchParams;
    if (query.get('username') !== account.user || query.get('password') !== account.pass) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
      return;
    }
    // A new guide each hour: within the hour the same one, which a conditional request finds unchanged.
    const hour = Math.floor(now() / HOUR_MS);
    const etag = `"demo-${hour}"`;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, { ETag: etag }).end();
      return;
    }
    const body = gzipSync(demoGuideXml(channels, hour * HOUR_MS));
    res.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Length': body.length, ETag: etag });
    res.end(body);
  };
}
