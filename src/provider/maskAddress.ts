// A playlist address as the lists screen shows it: the values of the query parameters that
// carry a secret are masked, as an account's password is never shown either.

const SECRET_KEYS: ReadonlySet<string> = new Set(['password', 'pass', 'token']);
export const MASK = '••••';

/** The address with the value of every `password`, `pass` and `token` parameter replaced by the mask. */
export function maskAddress(address: string): string {
  const query = address.indexOf('?');
  if (query < 0) return address;
  const hash = address.indexOf('#', query);
  const end = hash < 0 ? address.length : hash;
  const masked = address
    .slice(query + 1, end)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0 || !SECRET_KEYS.has(pair.slice(0, equals).toLowerCase())) return pair;
      return `${pair.slice(0, equals + 1)}${MASK}`;
    })
    .join('&');
  return `${address.slice(0, query + 1)}${masked}${address.slice(end)}`;
}
