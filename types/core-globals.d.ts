// The few standard globals that the browser and Node both provide, for the core's compilation,
// which has neither the DOM's types nor Node's. Only what the core uses is declared.

interface URLSearchParams extends Iterable<[string, string]> {
  append(name: string, value: string): void;
  delete(name: string): void;
  get(name: string): string | null;
  getAll(name: string): string[];
  has(name: string): boolean;
  set(name: string, value: string): void;
  forEach(fn: (value: string, key: string) => void): void;
  entries(): IterableIterator<[string, string]>;
  keys(): IterableIterator<string>;
  toString(): string;
}
/**
 * This value shares its name with the interface above, so the name serves both as a type and after
 * `new`.
 */
declare var URLSearchParams: {
  new (init?: string | Record<string, string> | [string, string][]): URLSearchParams;
};

interface URL {
  hash: string;
  host: string;
  hostname: string;
  href: string;
  readonly origin: string;
  password: string;
  pathname: string;
  port: string;
  protocol: string;
  search: string;
  readonly searchParams: URLSearchParams;
  username: string;
  toString(): string;
  toJSON(): string;
}
declare var URL: {
  new (url: string, base?: string | URL): URL;
  /**
   * Optional, so a caller must check that it exists first; the constructor throws on an invalid
   * address.
   */
  canParse?(url: string, base?: string): boolean;
};

interface TextEncoder {
  encode(input?: string): Uint8Array;
}
declare var TextEncoder: { new (): TextEncoder };

interface TextDecoder {
  /**
   * With `stream: true` a character cut by the end of a chunk waits for the next call: in UTF-8,
   * bytes E2 82 and then AC give nothing, then "€".
   */
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}
declare var TextDecoder: {
  new (label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean }): TextDecoder;
};

declare function atob(data: string): string;
/**
 * Takes one byte per character and throws on a code above 255, so wider text must be encoded to
 * bytes first.
 */
declare function btoa(data: string): string;
declare function queueMicrotask(callback: () => void): void;
