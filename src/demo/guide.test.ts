// The demo provider's guide as the host imports it: every demo channel found by its name,
// texts in the device's language, an unchanged hour answered 304, a wrong login refused.

import { afterAll, describe, expect, it } from 'vitest';
import { hostGuide } from '../../test/support/hostGuide';
import { DEMO_PASS, DEMO_USER, demoCatalogue } from './catalogue';
import { demoGuideRoute } from './guide';
import { startProviderServer } from './provider';

/**
 * Epoch seconds, the unit the host guide's clock uses here; the demo route wants milliseconds,
 * hence `clock * 1000` below.
 */
const NOW_S = Date.parse('2026-12-24T09:40:00Z') / 1000;
let clock = NOW_S;

// Both tests share this server, host guide and clock, and their order matters: the second refresh
// can only be "unchanged" because the first imported the guide.
describe('the demo guide', async () => {
  const provider = await startProviderServer({ user: DEMO_USER, pass: DEMO_PASS });
  Object.assign(provider.catalogue, demoCatalogue(provider.url));
  const live = provider.catalogue.live;
  const channels = live.map((c) => ({ id: `demo.${c.stream_id}`, name: String(c.name) }));
  provider.route(
    '/xmltv.php',
    demoGuideRoute(channels, { user: DEMO_USER, pass: DEMO_PASS }, () => clock * 1000),
  );
  afterAll(() => provider.close());
  const guide = hostGuide(() => clock);
  const listChannels = live.map((c) => ({ key: String(c.stream_id), tvgId: '', name: String(c.name), shiftHours: 0 }));
  const source = (pass: string) => ({
    url: `${provider.url}/xmltv.php?username=${DEMO_USER}&password=${pass}`,
    offsetHours: 0,
    priority: 0,
  });

  it('matches every channel and says what runs now, in Spanish', async () => {
    await guide.configure('demo', { listSources: [source(DEMO_PASS)], channels: listChannels, language: 'es' });
    const status = await guide.refresh('demo');
    expect(status).toMatchObject({ error: undefined, matched: live.length, total: live.length });
    const [news, sport] = await guide.nowNext('demo', ['1001', '1003'], NOW_S);
    for (const entry of [news, sport]) {
      expect(entry.now?.start).toBeLessThanOrEqual(NOW_S);
      expect(entry.now?.stop).toBeGreaterThan(NOW_S);
      expect(entry.next?.start).toBe(entry.now?.stop);
    }
    // The guide starts at 09:00 the day before. The news rotation lasts 240 minutes, so 24 hours
    // is six full turns and 09:00 opens with its first show again. The sport rotation lasts 210
    // and, for the third channel, starts at its third show: six turns leave 180 minutes, so the
    // highlights run 09:00 to 09:30 and the talk from then to 10:30.
    expect(news.now?.title).toBe('Resumen de la mañana');
    expect(sport.now?.title).toBe('Tertulia deportiva');
    // Three days ahead are there for the grid's day jumps.
    const later = await guide.window('demo', ['1004'], NOW_S + 70 * 3600, NOW_S + 71 * 3600);
    expect(later.length).toBeGreaterThan(0);
  });

  it('answers an unchanged hour with 304 and refuses a wrong password', async () => {
    const phases: string[] = [];
    const stop = guide.onProgress((p) => phases.push(p.phase));
    // 09:40 becomes 09:50, still within the hour that names the ETag; 1200 or more would bring a
    // new guide and a 200.
    clock += 600;
    expect(await guide.refresh('demo')).toMatchObject({ error: undefined, matched: live.length });
    stop();
    expect(phases).toContain('unchanged');
    expect(phases).not.toContain('store');
    // A separate list id, so no earlier import can fill `importedAt`. The route answers bad
    // credentials with 404, not 401.
    await guide.configure('wrong', { listSources: [source('nope')], channels: listChannels, language: 'en' });
    const refused = await guide.refresh('wrong');
    expect(refused.importedAt).toBeUndefined();
    expect(refused.error).toMatch(/404/);
  });
});
