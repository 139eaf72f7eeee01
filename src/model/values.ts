// Provider answers carry names, ids and addresses as texts or numbers, sometimes as nothing at
// all; these are the two ways the application reads such a value.

/** A value as text: texts as they are, numbers and true/false written out, anything else empty. */
export const textOf = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint'
      ? String(value)
      : '';

/** A value as the storage binds it: numbers and texts as they are, anything else as null. */
export const scalar = (value: unknown): string | number | null =>
  typeof value === 'number' || typeof value === 'string' ? value : null;
