// A real device host's recordings for unit tests of the page's side: a host in this process,
// its RecordingService (and programme guide) over the real bridge as the browser builds them,
// and channels looped from the demo's clips on a loopback server to record. Hand `recordings`
// to the fake platform (`createFakePlatform({ recordings })`, or `testContext`).

import { readFileSync } from 'node:fs';
import { afterAll } from 'vitest';
import { WebSocket } from 'ws';
import { playLoop, readLoopClip } from '../../src/demo/liveLoop';
import { MEDIA_DIR } from '../../src/demo/media';
import { TRANSCODE_FIXTURES, TRANSCODE_MEDIA_DIR } from '../../src/demo/transcodeMedia';
import type { HostConfig } from '../../src/host/config';
import type { ProgrammeGuide, RecordingService } from '../../src/platform/types';
import { connectBridge } from '../../src/web/bridge';
import { createBridgePlatform } from '../../src/web/bridgePlatform';
import { loopbackServer, type TestHost, testHost } from './host';

export interface RecordingHost {
  host: TestHost;
  recordings: RecordingService;
  /** The same host's guide, to import the guide a series rule reads. */
  guide: ProgrammeGuide;
  /**
   * Endless live channels on 127.0.0.1: `${channels}/h264/<any>` loops the demo's H.264/AAC
   * clip, `${channels}/mpeg2/<any>` its MPEG-2/MP2 one (converted once the recording ends).
   */
  channels: string;
  /** Fetches a path of the host, such as a recording's `media`. */
  fetchHost(path: string, init?: RequestInit): Promise<Response>;
}

/** A device host with its recordings over the bridge, stopped after the file's tests. */
export async function recordingHost(config: Partial<HostConfig> = {}): Promise<RecordingHost> {
  const clips = {
    h264: readLoopClip(readFileSync(`${MEDIA_DIR}channel.m2t`)),
    mpeg2: readLoopClip(readFileSync(`${TRANSCODE_MEDIA_DIR}${TRANSCODE_FIXTURES.mpeg2Live}`)),
  };
  const channels = await loopbackServer((req, res) => {
    const kind = (req.url ?? '').split('/')[1];
    const clip = kind === 'h264' || kind === 'mpeg2' ? clips[kind] : undefined;
    if (!clip) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    res.once('close', playLoop(clip, res));
  });
  const host = await testHost(config);
  const bridge = connectBridge(host.bridgeUrl, WebSocket);
  afterAll(() => bridge.close());
  const parts = createBridgePlatform(bridge);
  return {
    host,
    recordings: parts.recordings,
    guide: parts.guide,
    channels: channels.url,
    fetchHost: (path, init) => fetch(`http://127.0.0.1:${host.port}${path}`, init),
  };
}
