// The host's log: one line per event on stderr. Callers pass paths without their query and
// never an address fetched for the UI, a password or the access token. Texts from outside
// (an SQL text, an error) may hold line breaks or terminal escapes; those are written as
// escapes, so a line of the log is always one event of the host.

export type Log = (line: string) => void;

// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it finds.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** The text with its control characters written as escapes: a line feed as `\n`, ESC as `\x1b`. */
export function escapeControls(text: string): string {
  return text.replace(CONTROLS, (c) => {
    const code = c.charCodeAt(0);
    return NAMED[c] ?? (code > 0xff ? `\\u${code.toString(16)}` : `\\x${code.toString(16).padStart(2, '0')}`);
  });
}

/** The same log, each line escaped. */
export function escapingLog(log: Log): Log {
  return (line) => log(escapeControls(line));
}

export const stderrLog: Log = escapingLog((line) => {
  process.stderr.write(`${new Date().toISOString()} ${line}\n`);
});

/** The path of a request target, without its query. */
export function pathOf(target: string | undefined): string {
  const path = (target ?? '/').split('?')[0];
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}
