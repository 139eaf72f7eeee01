// How a failure is told: the title of the provider alert, and the text of any failure.

/** The title of the modal alert a provider failure raises. */
export const ERROR_TITLE = 'ERROR';

/** The failure's own description: an error's message, or the value itself as text. */
export const describeFailure = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * What went wrong, in the terms a person can act on: the server gave no answer, refused the
 * connection, has nothing at the address, the address is not one, the text is no playlist,
 * the provider refused the account, the answer is too large, a bad status, an answer that does
 * not read, the device host itself is out of reach; `other` keeps the description it came with.
 */
export type FailureKind =
  | 'noAnswer'
  | 'refused'
  | 'notFound'
  | 'badAddress'
  | 'notPlaylist'
  | 'account'
  | 'tooLarge'
  | 'status'
  | 'unreadable'
  | 'host'
  | 'other';

export interface Failure {
  kind: FailureKind;
  /** The answer's status, for `status`. */
  status?: number;
  /** The description the failure came with. */
  detail?: string;
}

// The descriptions the device host, the bridge and the readers give, by what they mean.
const KINDS_BY_DESCRIPTION: [RegExp, FailureKind][] = [
  [/^\[bridge\]|device host could not be reached/, 'host'],
  [/not a valid address|only http and https|redirected to an address that is not/, 'badAddress'],
  [/name could not be (found|looked up)|ENOTFOUND/, 'notFound'],
  [/refused the connection|connection to the server was reset|ECONNREFUSED|ECONNRESET/, 'refused'],
  [
    /no answer within|stopped sending|timed out|closed the connection|was closed|cannot be reached|unreachable/,
    'noAnswer',
  ],
  [/larger than/, 'tooLarge'],
  [/Playlist is not valid/, 'notPlaylist'],
  [/JSON|not HTTP|malformed|something other than a list/, 'unreadable'],
];

/** The failure a request's error stands for; an answer's status is read from "status N" in it. */
export function failureOf(error: unknown): Failure {
  const detail = describeFailure(error);
  const status = /\bstatus (\d{3})\b/.exec(detail);
  if (status && !detail.startsWith('[bridge]')) return { ...statusFailure(Number(status[1])), detail };
  for (const [pattern, kind] of KINDS_BY_DESCRIPTION) if (pattern.test(detail)) return { kind, detail };
  return { kind: 'other', detail };
}

/** A bad status: 401 and 403 are the provider refusing the account, 404 an address with nothing there. */
export function statusFailure(status: number): Failure {
  if (status === 401 || status === 403) return { kind: 'account', status };
  if (status === 404 || status === 410) return { kind: 'notFound', status };
  return { kind: 'status', status };
}

// When one load fails in several ways, the alert tells the one a person can best act on.
const TELLING_ORDER: readonly FailureKind[] = [
  'account',
  'badAddress',
  'notFound',
  'refused',
  'noAnswer',
  'notPlaylist',
  'tooLarge',
  'status',
  'unreadable',
  'other',
  'host',
];

/** The most telling of several failures, or undefined when there are none. */
export function mostTelling(failures: readonly Failure[]): Failure | undefined {
  let best: Failure | undefined;
  for (const f of failures) if (!best || TELLING_ORDER.indexOf(f.kind) < TELLING_ORDER.indexOf(best.kind)) best = f;
  return best;
}
