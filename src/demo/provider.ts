// A small Xtream-style provider on loopback, behind `npm run demo` and the tests: player_api.php
// answers from a catalogue, scripted replies and failure modes per action, captured answers
// read through a hook, and extra routes (covers, media) added by the caller.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Record_ = Record<string, unknown>;

export interface Catalogue {
  /** The account answer (no action); `user_info` should hold `exp_date`. */
  account: Record_;
  liveCategories: Record_[];
  vodCategories: Record_[];
  seriesCategories: Record_[];
  live: Record_[];
  vod: Record_[];
  series: Record_[];
  /** get_series_info answers by `series_id`. */
  seriesInfo: Record<string, unknown>;
  /** get_vod_info answers by `vod_id`. */
  vodInfo: Record<string, unknown>;
  /** get_short_epg `epg_listings` by `stream_id`. */
  epg: Record<string, unknown[]>;
}

export const emptyCatalogue = (): Catalogue => ({
  account: { user_info: { auth: 1, status: 'Active', exp_date: null } },
  liveCategories: [],
  vodCategories: [],
  seriesCategories: [],
  live: [],
  vod: [],
  series: [],
  seriesInfo: {},
  vodInfo: {},
  epg: {},
});

/**
 * How an action may misbehave: `status500` an error status; `html` an HTML page with 200;
 * `object` a JSON object where a list belongs; `empty` an empty body; `truncated` the normal
 * answer cut in half; `hang` no answer at all; `stall` the headers and a few bytes, then
 * nothing; `reset` the connection reset without an answer.
 */
export type FailureMode = 'status500' | 'html' | 'object' | 'empty' | 'truncated' | 'hang' | 'stall' | 'reset';

export interface Reply {
  status?: number;
  body?: string | Buffer;
  contentType?: string;
  /** A captured answer by its file name, served as the fixtures' README says (see `fixtures`). */
  fixture?: string;
  mode?: FailureMode;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Answers once this has settled (then after `delayMs`, if given too). */
  until?: Promise<unknown>;
}

export interface RecordedRequest {
  path: string;
  /** The path with its query, as received. */
  target: string;
  /** The `action` of the query; '' for the account request. */
  action: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface ProviderServer {
  /** The server address to store in a provider list: scheme, host and port, no trailing "/". */
  url: string;
  user: string;
  pass: string;
  catalogue: Catalogue;
  requests: RecordedRequest[];
  /** Requests of one action ('' for the account). */
  requestsFor(action: string): RecordedRequest[];
  /** Overrides the answer of an action ('' for the account) until `clearReplies`. */
  reply(action: string, reply: Reply | ((request: RecordedRequest) => Reply)): void;
  clearReplies(): void;
  /**
   * Serves another path (covers, media): exact path match, any query; a path ending in "/"
   * serves every path below it.
   */
  route(path: string, handler: Route): void;
  close(): Promise<void>;
}

export interface ProviderServerOptions {
  catalogue?: Partial<Catalogue>;
  user?: string;
  pass?: string;
  /** Loopback address to listen on; 127.0.0.1 unless given. */
  host?: string;
  port?: number;
  /** Reads a captured answer for a `fixture` reply; without it such a reply fails with 500. */
  fixtures?: (name: string) => string;
}

const JSON_TYPE = 'application/json';
// What newer panels send for a bad, expired or banned login (with status 404), and what an
// expired line gets for a list action on older panels.
const NOT_FOUND_PAGE =
  '<html>\n<head><title>404 Not Found</title></head>\n<body>\n<center><h1>404 Not Found</h1></center>\n</body>\n</html>\n';
const EXPIRED_ANSWER = JSON.stringify({ user_info: { auth: 1, status: 'Expired', exp_date: '1600000000' } });
const API_SCRIPTS = new Set(['player_api.php', 'get.php']);

function fixtureReply(
  name: string,
  read: ((name: string) => string) | undefined,
): Required<Pick<Reply, 'status' | 'body' | 'contentType'>> {
  if (!read) throw new Error(`no fixtures to read ${name} from`);
  const body = read(name);
  if (name.endsWith('.html')) return { status: /\.404\./.test(name) ? 404 : 200, body, contentType: 'text/html' };
  return { status: 200, body, contentType: JSON_TYPE };
}

function prefixRoute(routes: Map<string, Route>, path: string): Route | undefined {
  for (const [key, route] of routes) if (key.endsWith('/') && path.startsWith(key)) return route;
  return undefined;
}

const sameId = (a: unknown, b: string) => a !== null && a !== undefined && String(a) === b;

/** The items of a list action: those of a known category, or all of them for any other id. */
function itemsOf(items: Record_[], categories: Record_[], categoryId: string | undefined): Record_[] {
  if (categoryId === undefined || !categories.some((c) => sameId(c.category_id, categoryId))) return items;
  return items.filter((item) => sameId(item.category_id, categoryId));
}

function catalogueAnswer(c: Catalogue, action: string, query: Record<string, string>): unknown {
  switch (action) {
    case '':
      return c.account;
    case 'get_live_categories':
      return c.liveCategories;
    case 'get_vod_categories':
      return c.vodCategories;
    case 'get_series_categories':
      return c.seriesCategories;
    case 'get_live_streams':
      return itemsOf(c.live, c.liveCategories, query.category_id);
    case 'get_vod_streams':
      return itemsOf(c.vod, c.vodCategories, query.category_id);
    case 'get_series':
      return itemsOf(c.series, c.seriesCategories, query.category_id);
    case 'get_series_info':
      return c.seriesInfo[query.series_id ?? ''] ?? [];
    case 'get_vod_info':
      return c.vodInfo[query.vod_id ?? ''] ?? { info: [] };
    case 'get_short_epg':
      return { epg_listings: c.epg[query.stream_id ?? ''] ?? [] };
    default:
      return [];
  }
}

function send(res: ServerResponse, status: number, body: string | Buffer, contentType: string) {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': bytes.length });
  res.end(bytes);
}

function misbehave(req: IncomingMessage, res: ServerResponse, mode: FailureMode, normal: string) {
  switch (mode) {
    case 'status500':
      return send(res, 500, 'Internal Server Error', 'text/plain');
    case 'html':
      return send(res, 200, NOT_FOUND_PAGE, 'text/html');
    case 'object':
      return send(res, 200, EXPIRED_ANSWER, JSON_TYPE);
    case 'empty':
      return send(res, 200, '', JSON_TYPE);
    case 'truncated':
      return send(res, 200, normal.slice(0, Math.max(1, Math.floor(normal.length / 2))), JSON_TYPE);
    case 'hang':
      // Neither headers nor body; the socket is closed when the server closes.
      return;
    case 'stall':
      res.writeHead(200, { 'Content-Type': JSON_TYPE });
      res.write(normal.slice(0, 2));
      return;
    case 'reset':
      req.socket.resetAndDestroy();
      return;
  }
}

export async function startProviderServer(options: ProviderServerOptions = {}): Promise<ProviderServer> {
  const user = options.user ?? 'demo';
  const pass = options.pass ?? 'demo';
  const catalogue: Catalogue = { ...emptyCatalogue(), ...options.catalogue };
  const requests: RecordedRequest[] = [];
  const replies = new Map<string, Reply | ((request: RecordedRequest) => Reply)>();
  const routes = new Map<string, Route>();

  const server = createServer((req, res) => {
    const target = req.url ?? '/';
    // The server address is joined without encoding, so the query is read as it came.
    const parsed = new URL(target, 'http://fake.invalid');
    const path = parsed.pathname;
    const route = routes.get(path) ?? prefixRoute(routes, path);
    if (route) {
      try {
        return route(req, res);
      } catch {
        return send(res, 500, 'Internal Server Error', 'text/plain');
      }
    }
    const script = path.slice(path.lastIndexOf('/') + 1);
    if (!API_SCRIPTS.has(script)) return send(res, 404, 'Not Found', 'text/plain');

    const query = Object.fromEntries(parsed.searchParams);
    const recorded: RecordedRequest = { path, target, action: query.action ?? '', query, headers: req.headers };
    requests.push(recorded);
    const scripted = replies.get(recorded.action);
    const reply = typeof scripted === 'function' ? scripted(recorded) : scripted;
    const normal = JSON.stringify(catalogueAnswer(catalogue, recorded.action, query));
    if (reply?.delayMs || reply?.until) {
      const answerLater = () => answer(req, res, recorded, reply, normal);
      const wait = () => (reply.delayMs ? setTimeout(answerLater, reply.delayMs) : answerLater());
      if (reply.until) void reply.until.then(wait, wait);
      else wait();
      return;
    }
    answer(req, res, recorded, reply, normal);
  });

  function answer(
    req: IncomingMessage,
    res: ServerResponse,
    recorded: RecordedRequest,
    reply: Reply | undefined,
    normal: string,
  ) {
    const { query } = recorded;
    if (reply?.mode) return misbehave(req, res, reply.mode, normal);
    if (reply?.fixture) {
      let file: ReturnType<typeof fixtureReply>;
      try {
        file = fixtureReply(reply.fixture, options.fixtures);
      } catch {
        return send(res, 500, `no fixture ${reply.fixture}`, 'text/plain');
      }
      return send(res, reply.status ?? file.status, file.body, reply.contentType ?? file.contentType);
    }
    if (reply) return send(res, reply.status ?? 200, reply.body ?? normal, reply.contentType ?? JSON_TYPE);
    // Newer panels answer a bad login with a 404 page.
    if (query.username !== user || query.password !== pass) return send(res, 404, NOT_FOUND_PAGE, 'text/html');
    send(res, 200, normal, JSON_TYPE);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve);
  });
  const { address, port } = server.address() as AddressInfo;

  return {
    url: `http://${address}:${port}`,
    user,
    pass,
    catalogue,
    requests,
    requestsFor: (action) => requests.filter((r) => r.action === action),
    reply: (action, reply) => {
      replies.set(action, reply);
    },
    clearReplies: () => replies.clear(),
    route: (path, handler) => {
      routes.set(path, handler);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
