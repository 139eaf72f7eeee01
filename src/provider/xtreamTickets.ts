// Tickets for the loads that write into a screen's state. A load takes one when it starts;
// when its answer arrives, only the newest load of that slot may change the screen. Older
// answers still write the cache.

const slots = new WeakMap<object, Map<string, number>>();

/** Takes the newest ticket of `slot` on `owner`; the result tells whether it is still the newest. */
export function takeTicket(owner: object, slot: string): () => boolean {
  let tickets = slots.get(owner);
  if (!tickets) {
    tickets = new Map();
    slots.set(owner, tickets);
  }
  const mine = (tickets.get(slot) ?? 0) + 1;
  tickets.set(slot, mine);
  const held = tickets;
  return () => held.get(slot) === mine;
}
