// One request on its way per address. A pane rebuilt while its items are being fetched (the
// favourites and recently viewed reads landing after the first category was chosen) waits for
// the answer it already asked for instead of sending the request again and storing it twice.

const onTheWay = new WeakMap<object, Map<string, Promise<unknown>>>();

/**
 * The outcome of `send` for this address, shared with every caller that asks while it is on
 * its way; once settled, the next caller sends afresh. `owner` keeps each platform's requests
 * apart (the platform's HTTP client).
 */
export function shareRequest<T>(owner: object, address: string, send: () => Promise<T>): Promise<T> {
  let pending = onTheWay.get(owner);
  if (!pending) {
    pending = new Map();
    onTheWay.set(owner, pending);
  }
  const found = pending.get(address);
  if (found) return found as Promise<T>;
  const requests = pending;
  const sent = send().finally(() => requests.delete(address));
  requests.set(address, sent);
  return sent;
}
