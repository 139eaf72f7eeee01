// The guide addresses a playlist names on its first line: "x-tvg-url", "url-tvg" or
// "tvg-url", each possibly a comma-separated list. Read by the device host at each guide
// import (the header may change), and by the page.

// "tvg-url" is the tail of "x-tvg-url", so each name must start a word here.
const HEADER_GUIDE_ATTRIBUTE = /(?:^|\s)(?:x-tvg-url|url-tvg|tvg-url)="([^"]*)"/gi;

/** The guide addresses of a playlist's first line, in the order they appear there, each once. */
export function guideAddressesOfHeader(headerLine: string): string[] {
  const seen = new Set<string>();
  for (const [, value] of headerLine.matchAll(HEADER_GUIDE_ATTRIBUTE)) {
    for (const part of value.split(',')) {
      const url = part.trim();
      if (/^https?:\/\/\S+$/i.test(url)) seen.add(url);
    }
  }
  return [...seen];
}
