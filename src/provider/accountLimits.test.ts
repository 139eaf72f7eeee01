/*
 * Passes whole answer bodies, from a panel's JSON to an HTML page, through readMaxConnections. A
 * whole number above 0 comes back as a number, even when sent as text; a fraction, a negative or
 * an unreadable body gives 0 instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { readMaxConnections } from './accountLimits';

describe("an account answer's max_connections", () => {
  const answer = (info: Record<string, unknown>) => JSON.stringify({ user_info: { auth: 1, ...info } });
  it.each([
    ['a number', answer({ max_connections: 2 }), 2],
    ['a text, as most panels send it', answer({ max_connections: '3' }), 3],
    ['absent: no limit', answer({}), 0],
    ['0: no limit', answer({ max_connections: '0' }), 0],
    ['a text that is no number', answer({ max_connections: 'unlimited' }), 0],
    ['a fraction', answer({ max_connections: '1.5' }), 0],
    ['below 0', answer({ max_connections: -1 }), 0],
    ['no user_info', JSON.stringify({ server_info: {} }), 0],
    ['no JSON', '<html>', 0],
  ])('%s', (_name, body, max) => expect(readMaxConnections(body)).toBe(max));
});
