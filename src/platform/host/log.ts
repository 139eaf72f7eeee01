// The host's log: one line per event on stderr. Callers pass paths without their query and
// never an address fetched for the UI, a password or the access token.

export type Log = (line: string) => void;

export const stderrLog: Log = (line) => {
  process.stderr.write(`${new Date().toISOString()} ${line}\n`);
};

/** The path of a request target, without its query. */
export function pathOf(target: string | undefined): string {
  const path = (target ?? '/').split('?')[0];
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}
