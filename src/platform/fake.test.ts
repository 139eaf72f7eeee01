/*
 * Exercises the in-memory UDP network through the sockets it hands out, each tied to one device
 * address. Every test builds its own network, so bound ports and loss rules don't carry over.
 * Where delivery matters, the receiving callback collects texts, which are compared once settle
 * has let queued deliveries run.
 */
import { describe, expect, it } from 'vitest';
import { createFakeUdpNetwork, settle } from './fake';
import type { UdpPeer } from './types';

describe('the fake UDP network', () => {
  it('delivers between bound sockets of two devices, from the sender’s address and port', async () => {
    const net = createFakeUdpNetwork();
    const got: [string, UdpPeer][] = [];
    const phone = await net.udp('192.168.1.20').create(() => {});
    const tv = await net.udp('192.168.1.30').create((text, from) => got.push([text, from]));
    await phone.bind(8887);
    await tv.bind(5555);
    const sending = phone.send('hello', 5555, '192.168.1.30');
    // The send body runs synchronously and only queues the receiver as a microtask, so nothing can
    // have arrived before the first await.
    expect(got, 'never delivered inside send').toEqual([]);
    await sending;
    await settle(1);
    expect(got).toEqual([['hello', { address: '192.168.1.20', port: 8887 }]]);
    expect(net.boundPorts('192.168.1.30')).toEqual([5555]);
  });

  it('loses datagrams to a port nobody holds, or that the test drops, without an error', async () => {
    const net = createFakeUdpNetwork();
    const got: string[] = [];
    const a = await net.udp('10.0.0.1').create(() => {});
    const b = await net.udp('10.0.0.2').create((text) => got.push(text));
    await a.bind(1);
    await b.bind(2);
    await a.send('nobody there', 3, '10.0.0.2');
    // The rule is consulted at send time, so the datagram already sent is unaffected and only a
    // matching text is lost from here on.
    net.lose((d) => d.text === 'dropped');
    await a.send('dropped', 2, '10.0.0.2');
    await a.send('kept', 2, '10.0.0.2');
    await settle(1);
    expect(got).toEqual(['kept']);
    expect(net.sent.map((d) => [d.text, d.delivered])).toEqual([
      ['nobody there', false],
      ['dropped', false],
      ['kept', true],
    ]);
  });

  it('refuses a send before bind, a port taken on the same device, and a closed socket; close frees the port', async () => {
    const net = createFakeUdpNetwork();
    const device = net.udp('10.0.0.1');
    const first = await device.create(() => {});
    const second = await device.create(() => {});
    await expect(first.send('x', 2, '10.0.0.2')).rejects.toThrow('[udp] bind the socket before sending');
    await first.bind(5555);
    // A refused bind leaves the second socket open and unbound, which lets the same socket take
    // 5555 once the first closes.
    await expect(second.bind(5555)).rejects.toThrow('the port is in use');
    // Another device may hold the same port.
    await expect((await net.udp('10.0.0.2').create(() => {})).bind(5555)).resolves.toBeUndefined();
    await first.close();
    await expect(first.send('x', 2, '10.0.0.2')).rejects.toThrow('no such socket');
    await expect(second.bind(5555)).resolves.toBeUndefined();
  });
});
