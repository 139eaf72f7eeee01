// Which engine plays an address, read from the address alone: HLS playlists go to hls.js,
// MPEG-TS and the extensionless live addresses of providers to mpegts.js, files the browser
// opens by itself (MP4, Matroska, WebM) to the video element.

import {
  MEDIA_HEADER_PARAMS,
  MEDIA_PATH,
  RECORDINGS_PATH,
  STREAM_HEADER_NAMES,
  TIMESHIFT_PATH,
} from '../../platform/bridgeProtocol';
import type { StreamHeaders } from '../../platform/types';

export type EngineKind = 'hls' | 'mpegts' | 'native';

const HLS = new Set(['m3u8', 'm3u']);
const TRANSPORT_STREAM = new Set(['ts', 'mts', 'm2t', 'm2ts', 'trp']);

/** The extension of an address's last path segment, lower case; '' when it has none. */
export function extensionOf(address: string): string {
  let path = address;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split(/[?#]/)[0];
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export function chooseEngine(address: string): EngineKind {
  // A finished recording of the device host: one MP4 file, named without an extension.
  if (address.startsWith(`${RECORDINGS_PATH}/`)) return 'native';
  const extension = extensionOf(address);
  if (HLS.has(extension)) return 'hls';
  // A provider's live address has no extension: it answers with an endless MPEG-TS stream.
  if (extension === '' || TRANSPORT_STREAM.has(extension)) return 'mpegts';
  return 'native';
}

/**
 * The address through the device host's pass-through, which lifts the provider's CORS limits
 * and sends the request headers the stream asks for.
 */
export function viaHost(address: string, headers?: StreamHeaders): string {
  let path = `${MEDIA_PATH}?url=${encodeURIComponent(address)}`;
  for (const name of STREAM_HEADER_NAMES) {
    const value = headers?.[name];
    if (value) path += `&${MEDIA_HEADER_PARAMS[name]}=${encodeURIComponent(value)}`;
  }
  return path;
}

/** A path of the device host under `folder` (the path itself, or made absolute on this page's origin). */
function isHostPath(address: string, origin: string, folder: string): boolean {
  if (address.startsWith(`${folder}/`)) return true;
  try {
    const url = new URL(address);
    return url.origin === origin && url.pathname.startsWith(`${folder}/`);
  } catch {
    return false;
  }
}

/** A time-shift window of the device host itself. */
export const isHostWindow = (address: string, origin: string): boolean => isHostPath(address, origin, TIMESHIFT_PATH);

/** A finished recording of the device host: one MP4 file the video element plays, with ranges. */
export const isHostRecording = (address: string, origin: string): boolean =>
  isHostPath(address, origin, RECORDINGS_PATH);
