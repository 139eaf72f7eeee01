// The media that the browser cannot play as it comes, and one film that it can, behind
// routes of the demo provider or of a test's server: films with Range answers, and the
// MPEG-2 clip looped into an endless live channel.

import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { playLoop, readLoopClip } from './liveLoop';
import { serveFile } from './media';
import type { Catalogue, ProviderServer } from './provider';

/** The folder of these media (remade by its make.sh). */
export const TRANSCODE_MEDIA_DIR = fileURLToPath(new URL('./media/transcode/', import.meta.url));

export const TRANSCODE_FIXTURES = {
  /** Matroska, H.264 and AC-3: the picture plays, the sound does not. */
  mkvAc3: 'film-h264-ac3.mkv',
  /** MP4, HEVC and AAC: the sound plays over a black picture. */
  hevc: 'film-hevc-aac.mp4',
  /** MPEG-TS, MPEG-2 and MP2, four seconds, as a DVB-sourced live channel. */
  mpeg2Live: 'live-mpeg2-mp2.m2t',
  /** MP4, H.264 and AAC: plays as it is. */
  direct: 'film-h264-aac.mp4',
  /** FLV, H.264 and AAC: the codecs play, the container does not, so it is only remuxed. */
  flv: 'film-h264-aac.flv',
} as const;

/** Length of the films and of the live clip, in seconds. */
export const FILM_SECONDS = 10;
export const LIVE_CLIP_SECONDS = 4;

/** Serves one of the films, with Range answers. */
export const transcodeFileRoute = (name: string) => (req: IncomingMessage, res: ServerResponse) =>
  serveFile(req, res, name, TRANSCODE_MEDIA_DIR);

/** An endless channel looped from the MPEG-2 clip; `open` counts its viewers now. */
export const mpeg2ChannelRoute = () => loopChannelRoute(`${TRANSCODE_MEDIA_DIR}${TRANSCODE_FIXTURES.mpeg2Live}`);

/** An endless channel looped from an MPEG-TS clip file at its own pace; `open` counts its viewers now. */
export function loopChannelRoute(file: string) {
  const clip = readLoopClip(readFileSync(file));
  const route = (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-cache' });
    route.open++;
    const stop = playLoop(clip, res);
    res.once('close', () => {
      stop();
      route.open--;
    });
  };
  route.open = 0;
  return route;
}

/** What plays behind a stream address that needs the host's ffmpeg (or, for `direct`, nothing). */
export type TranscodeAsset = 'mkvAc3' | 'hevc' | 'direct' | 'flv';

export interface TranscodeStreams {
  /** Films by stream id; played at /movie/user/pass/<id>.<mkv|mp4|flv>. */
  movie?: Record<string, TranscodeAsset>;
  /** Live channels by stream id, each the looped MPEG-2 clip; played at /user/pass/<id>. */
  live?: string[];
}

const extensionOf = (name: string) => name.slice(name.lastIndexOf('.') + 1);

/** Serves `streams` on the provider; returns the channel route, whose `open` counts viewers. */
export function addTranscodeMedia(provider: ProviderServer, streams: TranscodeStreams) {
  const { user, pass } = provider;
  for (const [id, asset] of Object.entries(streams.movie ?? {})) {
    const name = TRANSCODE_FIXTURES[asset];
    provider.route(`/movie/${user}/${pass}/${id}.${extensionOf(name)}`, transcodeFileRoute(name));
  }
  const channel = mpeg2ChannelRoute();
  for (const id of streams.live ?? []) provider.route(`/${user}/${pass}/${id}`, channel);
  return { channel };
}

/** One film of each kind and the MPEG-2 channel, as the end-to-end tests and the bench use them. */
export const TRANSCODE_FILMS: { id: number; name: string; asset: TranscodeAsset; extension: string }[] = [
  { id: 601, name: 'Desert AC3', asset: 'mkvAc3', extension: 'mkv' },
  { id: 602, name: 'Glacier HEVC', asset: 'hevc', extension: 'mp4' },
  { id: 603, name: 'Harbour Direct', asset: 'direct', extension: 'mp4' },
  { id: 604, name: 'Forest FLV', asset: 'flv', extension: 'flv' },
];
export const TRANSCODE_CHANNEL = { id: 701, name: 'DVB One' };

/** A provider catalogue of those films and that channel. */
export function transcodeCatalogue(): Partial<Catalogue> {
  return {
    vodCategories: [{ category_id: '1', category_name: 'Films', parent_id: 0 }],
    vod: TRANSCODE_FILMS.map((f) => ({
      name: f.name,
      stream_id: f.id,
      category_id: '1',
      stream_icon: '',
      rating_5based: 3,
      container_extension: f.extension,
    })),
    vodInfo: Object.fromEntries(
      TRANSCODE_FILMS.map((f) => [
        String(f.id),
        {
          info: { plot: f.name, duration: '00:00:10', youtube_trailer: '' },
          movie_data: { stream_id: f.id, name: f.name, container_extension: f.extension },
        },
      ]),
    ),
    liveCategories: [{ category_id: '2', category_name: 'News', parent_id: 0 }],
    live: [
      {
        num: 1,
        name: TRANSCODE_CHANNEL.name,
        stream_type: 'live',
        stream_id: TRANSCODE_CHANNEL.id,
        stream_icon: '',
        category_id: '2',
      },
    ],
  };
}

/** Serves the films and the channel of `transcodeCatalogue` on the provider. */
export const addTranscodeCatalogueMedia = (provider: ProviderServer) =>
  addTranscodeMedia(provider, {
    movie: Object.fromEntries(TRANSCODE_FILMS.map((f) => [f.id, f.asset])),
    live: [String(TRANSCODE_CHANNEL.id)],
  });
