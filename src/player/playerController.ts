// The player screen: one stream over the whole window. It sets the source, resumes at the
// position asked for, keeps the item's viewing record, walks `chapters` (channels or the
// season's episodes), reconnects after errors and closes; the overlay's acts sit beside.

import { recordingsOf } from '../channels/recordings';
import { channelNumber } from '../channels/tile';
import { type BrowseItem, isRecordingKey } from '../model/catalogue';
import { isPlaylistList } from '../model/lists';
import type { PlayerParams } from '../model/routes';
import { createState, createTickets, quiet } from '../model/state';
import { textOf } from '../model/values';
import type { PlaybackHint, StreamHeaders, VideoLoad } from '../platform/types';
import {
  buildEpisodeUrl,
  buildLiveUrl,
  isPlayableAddress,
  liveStreamIdOf,
  playlistHeadersFor,
  playlistTitleKey,
} from '../provider';
import type { AppContext } from '../storage/context';
import { t } from '../texts';
import { createArchive } from './archive';
import { createMiniGuide } from './miniGuide';
import { createOverlay } from './overlay';
import { initialPlayerState, type PlayerCore, type PlayerState } from './playerState';
import { createTimeshiftMode } from './timeshift';
import { addZeros, timeToSeconds } from './timeTexts';
import { chooseTrack, restoreTracks } from './tracks';
import { markFinished, saveNewStream, writePosition } from './viewingRecord';

export const RECONNECT_DELAY_MS = 5000;
export const MAX_RECONNECTS = 5;
export const RECONNECT_NOTICE_MS = 3000;
export const FINAL_NOTICE_MS = 5000;
/** An on-demand stream that ends this far (seconds) from its duration counts as failed. */
export const END_GAP_LIMIT = 1_000_000;
/** What one press of left or right seeks on an on-demand stream, and up or down moves the volume. */
export const SEEK_STEP_SECONDS = 10;
export const VOLUME_STEP = 0.1;
/** A channel number typed with the digits tunes this long after its last digit. */
export const TUNE_DELAY_MS = 2000;
export const TUNE_DIGITS = 4;
/** The remote's key map shows this long over the picture, at the first opening only. */
export const HINT_MS = 8000;
export const HINT_FLAG = 'playerkeys';

/** How long the message of a recording planned (or refused) stays. */
export const RECORD_NOTICE_MS = 6000;

/** The seek of the video component, handed over by the view once the component exists. */
export interface VideoControl {
  seek(seconds: number): void;
}

const field = (item: unknown, name: string): unknown =>
  typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[name] : undefined;

export function createPlayerController(ctx: AppContext, params: PlayerParams) {
  const { platform } = ctx;
  const list = ctx.ls.getList();
  const s = createState<PlayerState>(initialPlayerState(params));
  const core: PlayerCore = { ctx, params, list, user: list?.user ?? '', s };
  const overlay = createOverlay(core);
  const archive = createArchive(core);
  // Enter on a channel of the mini guide goes where previous/next would go.
  const miniGuide = createMiniGuide(core, {
    switchTo: (i) => moveTo(i, false),
    hideControls: () => overlay.clearControls(),
  });
  const loads = createTickets();
  /** The headers a playlist title's entry asks for: the item's own, else its entry's in the list. */
  const headersFor = (address: string, item?: unknown): StreamHeaders | undefined => {
    if (!list || !isPlaylistList(list)) return undefined;
    const own = field(item, 'headers');
    if (typeof own === 'object' && own !== null) return own as StreamHeaders;
    const { ls } = ctx;
    return playlistHeadersFor(address, [ls.getLiveM3U(), ls.getMoviesM3U(), ls.getSeriesM3U()]);
  };
  let video: VideoControl | undefined;
  let pendingSeek: number | undefined;
  const timeshift = createTimeshiftMode(core, (seconds) => seek(seconds));
  const cancels = new Set<() => void>();
  let offVolume: (() => void) | undefined;
  /** The channel played before the last change, for the last-channel key. */
  let lastIndex: number | undefined;
  let cancelTune: (() => void) | undefined;
  let cancelHint: (() => void) | undefined;
  const recordings = recordingsOf(ctx);
  let stopRecordings: (() => void) | undefined;

  /** The live channel on screen, if a live channel plays. */
  const liveChannel = (): BrowseItem | undefined => {
    if (params.type !== 'live' || s.get().showseconds !== 0) return undefined;
    return (params.chapters[s.get().indice] as BrowseItem | undefined) ?? params.live;
  };
  const markRecording = () => {
    const item = liveChannel();
    s.set({
      recordingHere: list !== undefined && item !== undefined && recordings.runningOn(list, item) !== undefined,
    });
  };

  /** A timer that closing the screen cancels. */
  const after = (ms: number, fn: () => void) => {
    const cancel = platform.timers.after(ms, () => {
      cancels.delete(cancel);
      fn();
    });
    cancels.add(cancel);
    return cancel;
  };

  let cancelNotice: (() => void) | undefined;
  const showNotice = () => {
    cancelNotice?.();
    s.set({ visible: true });
    cancelNotice = after(RECONNECT_NOTICE_MS, () => s.set({ visible: false }));
  };
  const hideNotice = () => {
    cancelNotice?.();
    cancelNotice = undefined;
    s.set({ visible: false });
  };

  const seek = (seconds: number) => {
    // A programme of the archive is asked for again from the new point.
    if (s.get().archive) void quiet(archive.seekTo)(seconds);
    else if (video) video.seek(seconds);
    else pendingSeek = seconds;
  };

  /** A new component on the same source, with the counter at `keyload`. */
  const reconnect = (keyload: number) => s.set({ keyload, attempt: s.get().attempt + 1 });

  const cleanup = () => {
    if (s.ended()) return;
    stopRecordings?.();
    timeshift.stop();
    s.dispose();
    overlay.cancelTimer();
    miniGuide.dispose();
    for (const cancel of [...cancels]) cancel();
    cancels.clear();
    offVolume?.();
    void platform.device.keepAwake(false).catch(() => undefined);
  };

  const close = () => {
    if (s.ended()) return;
    cleanup();
    platform.nav.back();
  };

  // The component's reports, until the screen has closed: what arrives before the component
  // is gone moves nothing and writes nothing.
  const playerError = (report?: { hint?: PlaybackHint }) => {
    if (s.ended()) return;
    // A time-shift window that failed gives the channel back as it plays live.
    if (timeshift.failed()) return;
    s.set({ errorHint: report?.hint });
    hideNotice();
    const { keyload } = s.get();
    // The host has already tried the conversion again: another attempt would fail the same way.
    if (report?.hint === 'conversionFailed') showFinalNotice();
    else if (keyload < MAX_RECONNECTS) {
      showNotice();
      after(RECONNECT_DELAY_MS, () => reconnect(keyload + 1));
    } else showFinalNotice();
  };

  const showFinalNotice = () => {
    s.set({ visibleError: true });
    after(FINAL_NOTICE_MS, () => {
      s.set({ visibleError: false });
      close();
    });
  };

  /** Moves to item `i` of `chapters`: the next episode at an end, or previous/next. */
  const moveTo = (i: number, atEnd: boolean) => {
    const item = params.chapters[i];
    if (item === undefined) return;
    overlay.clearControls();
    timeshift.stop();
    if (i !== s.get().indice) lastIndex = s.get().indice;
    s.set({ paused: true, indice: i, finished: undefined });
    if (params.seconds === 0 && !atEnd) {
      archive.channelChanged(item as BrowseItem);
      s.set({ showseconds: 0, progress: 0, askWatch: undefined });
      markRecording();
      const streamId = textOf(field(item, 'stream_id'));
      s.set({ showname: textOf(field(item, 'name')) });
      if (list && !isPlaylistList(list)) {
        s.set({ newStreamId: streamId, uriLoad: buildLiveUrl(list, streamId), programmes: [] });
        void quiet(overlay.getEpg)(streamId);
      } else {
        const playable = isPlayableAddress(streamId);
        // An address the page cannot play (rtmp, a placeholder) is never tried: the notice stays
        // until the next channel.
        s.set({
          uriLoad: playable ? streamId : undefined,
          uriHeaders: headersFor(streamId, item),
          newStreamId: playlistTitleKey(streamId),
          programmes: [],
          errorHint: playable ? undefined : 'unplayableAddress',
          visibleError: !playable,
        });
        void quiet(overlay.getEpg)(streamId);
      }
      return;
    }
    const id = textOf(field(item, 'id'));
    const extension = textOf(field(item, 'container_extension'));
    s.set({
      showname: textOf(field(item, 'title')),
      showseconds: timeToSeconds(s.get().showseconds, field(field(item, 'info'), 'duration')),
      showviewingseconds: 0,
      newStreamId: id,
      extension,
      uriLoad: list ? buildEpisodeUrl(list, id, extension) : undefined,
    });
  };

  /** The key map over the picture the first time the player ever opens. */
  const showHintOnce = async () => {
    if (await ctx.db.getShowAgain(HINT_FLAG)) return;
    if (s.ended()) return;
    s.set({ hint: true });
    cancelHint = after(HINT_MS, () => s.set({ hint: false }));
    await ctx.db.insertShowAgain(HINT_FLAG, 0);
  };

  /** Tunes to the channel whose number has been typed, if the list has one. */
  const tune = () => {
    cancelTune?.();
    cancelTune = undefined;
    const typed = Number(s.get().tuning);
    s.set({ tuning: '' });
    if (!(typed > 0)) return;
    const i = params.chapters.findIndex((item, at) => channelNumber(item as object, at) === typed);
    if (i >= 0 && i !== s.get().indice) {
      miniGuide.close();
      switchTo(i);
    }
  };

  /**
   * Another live channel of the list: when the account's recordings running elsewhere would pass
   * its limit with it, the question comes first. Other items move at once.
   */
  const switchTo = (i: number) => {
    const item = params.chapters[i] as BrowseItem | undefined;
    const warning = params.seconds === 0 && list && item ? recordings.watchWarning(list, item) : undefined;
    if (warning) s.set({ askWatch: { text: warning, index: i } });
    else moveTo(i, false);
  };
  const previous = () => {
    if (s.get().indice > 0) switchTo(s.get().indice - 1);
  };
  const next = () => {
    if (s.get().indice < params.chapters.length - 1) switchTo(s.get().indice + 1);
  };
  let cancelRecordNotice: (() => void) | undefined;
  const tellRecording = (text: string, alarm: boolean) => {
    cancelRecordNotice?.();
    s.set({ recordNotice: { text, alarm } });
    cancelRecordNotice = after(RECORD_NOTICE_MS, () => s.set({ recordNotice: undefined }));
  };

  return {
    ...s.handle,
    params,
    overlay,
    miniGuide,
    /** A live channel can be recorded by the device host. */
    canRecord: platform.recordings !== undefined && params.type === 'live' && params.seconds === 0,

    onCreate: quiet(async () => {
      void platform.device.keepAwake(true).catch(() => undefined);
      stopRecordings = recordings.subscribe(markRecording);
      markRecording();
      // A live channel of an account whose recordings already use its connections asks first.
      const opened = liveChannel();
      if (list && opened && platform.recordings) {
        await quiet(recordings.learn)(list);
        if (s.ended()) return;
        const warning = recordings.watchWarning(list, opened);
        if (warning) s.set({ askWatch: { text: warning, index: params.index } });
      }
      offVolume = platform.device.onVolumeChange((level) => {
        s.set({ volumen: level });
        overlay.openControls();
      });
      s.set({ canStartOver: archive.available() });
      void quiet(archive.forgetOld)();
      if (params.catchup) await archive.begin(params.catchup);
      // A recording plays from the device host itself, whatever the list.
      const fromHost = isRecordingKey(params.stream_id);
      if (list && isPlaylistList(list) && !params.catchup && !fromHost && !isPlayableAddress(params.uri)) {
        // Never tried: it could only fail, five times over, through the host.
        s.set({ errorHint: 'unplayableAddress' });
        showFinalNotice();
      } else if (!s.get().archive && !s.get().askWatch)
        s.set({ uriLoad: params.uri, uriHeaders: params.headers ?? headersFor(params.uri) });
      if (s.get().showseconds <= 0 && list && !isPlaylistList(list))
        void quiet(overlay.getEpg)(liveStreamIdOf(params.uri));
      else if (list && isPlaylistList(list) && params.type === 'live') void quiet(overlay.getEpg)(params.uri);
      void quiet(overlay.isFavouriteMethod)();
      void quiet(showHintOnce)();
      const [volumen, brigth] = await Promise.all([platform.device.getVolume(), platform.device.getBrightness()]);
      s.set({ volumen, brigth });
    }),
    dispose: cleanup,

    /** The view's component is there (or gone): seeks go to it. */
    attachVideo(control: VideoControl | undefined) {
      video = control;
      if (control && pendingSeek !== undefined) {
        control.seek(pendingSeek);
        pendingSeek = undefined;
      }
    },

    loadStart() {
      if (s.ended()) return;
      s.set({ loading: true });
    },

    load(report: VideoLoad) {
      if (s.ended()) return;
      const isCurrent = loads.hold();
      s.set({ keyload: 0, errorHint: undefined });
      void quiet(restoreTracks)(core, isCurrent);
      const held = s.get().showseconds;
      // A programme of the archive keeps its own length, whatever the stream says.
      if (report.duration < 1 && !s.get().archive) s.set({ showseconds: addZeros(held) });
      if (report.duration > 0 && params.type !== 'live') s.set({ showseconds: report.duration });
      s.set({ loading: false, paused: timeshift.loaded() });
      const { showviewingseconds } = s.get();
      if (showviewingseconds > 0) seek(showviewingseconds);
      s.set({ metadata: report });
      if (!s.get().archive) void quiet(saveNewStream)(core, held);
    },

    /** A progress report: the position kept, and written into the record when there is one. */
    saveProgres: quiet(async (report: { position: number }) => {
      if (s.ended()) return;
      hideNotice();
      const p = archive.position(report.position);
      if (s.get().timeshift) {
        s.set({ progress: p });
        return timeshift.progress(p);
      }
      if (!(p > 0)) return;
      s.set({ progress: p, showviewingseconds: p });
      if (s.get().archive) return archive.keep(p);
      await writePosition(core, p);
    }),

    end() {
      if (s.ended()) return;
      const { showseconds, progress, indice } = s.get();
      if (s.get().archive) return void quiet(archive.next)();
      if (showseconds > 0) {
        const gap = Math.abs(progress - showseconds / 1000);
        if (gap >= END_GAP_LIMIT) return playerError();
        s.set({ paused: true });
        void quiet(markFinished)(core, true);
        if (indice < params.chapters.length - 1) moveTo(indice + 1, true);
        else close();
        return;
      }
      // A live stream that ends is tried again at once.
      hideNotice();
      const { keyload } = s.get();
      if (keyload < MAX_RECONNECTS) {
        reconnect(keyload + 1);
        showNotice();
      } else showFinalNotice();
    },

    playerError,
    close,
    /** "Start over": the running programme of the live channel from its beginning. */
    startOver: () => {
      overlay.clearControls();
      return quiet(archive.startOver)();
    },
    /** "Go live": from the archive back to the channel's live stream. */
    goLive: () => {
      overlay.clearControls();
      if (s.get().timeshift) timeshift.goLive();
      else archive.goLive();
    },

    /** Pause and play; the pause of a live channel keeps it in the host's window from that moment. */
    togglePause() {
      if (!s.get().paused && timeshift.available()) return void quiet(timeshift.pause)();
      s.set({ paused: !s.get().paused });
    },
    previous,
    next,
    /** The seek slider let go, in seconds. */
    setSeek(seconds: number) {
      seek(seconds);
    },
    /**
     * Left or right: `seconds` (ten by default) back or on on an on-demand stream, the
     * neighbouring channel on a live one.
     */
    step(direction: -1 | 1, seconds = SEEK_STEP_SECONDS) {
      const { showseconds, progress } = s.get();
      if (s.get().timeshift) timeshift.step(direction);
      else if (showseconds > 0) {
        const by = (s.get().archive && archive.step()) || seconds;
        const to = Math.min(Math.max(0, progress + direction * by), showseconds / 1000);
        // The position moves at once, so that a held key goes on from where the last press led.
        s.set({ progress: to });
        seek(to);
      } else if (direction < 0) previous();
      else next();
    },
    /** A remote's channel keys: the neighbouring channel of a live stream, nothing on demand. */
    switchChannel(direction: -1 | 1) {
      if (s.get().showseconds !== 0) return;
      miniGuide.close();
      if (direction < 0) previous();
      else next();
    },
    /** The last-channel key: back to the channel played before the last change. */
    lastChannel() {
      if (s.get().showseconds !== 0 || lastIndex === undefined) return;
      miniGuide.close();
      switchTo(lastIndex);
    },
    /** "Watch anyway": the channel asked about plays. */
    watchAnyway() {
      const ask = s.get().askWatch;
      if (!ask) return;
      s.set({ askWatch: undefined });
      if (s.get().uriLoad === undefined && ask.index === s.get().indice)
        s.set({ uriLoad: params.uri, uriHeaders: params.headers ?? headersFor(params.uri) });
      else moveTo(ask.index, false);
    },
    /** The question answered no: the channel on screen stays, or the player closes when none plays yet. */
    keepWatching() {
      if (!s.get().askWatch) return;
      s.set({ askWatch: undefined });
      if (s.get().uriLoad === undefined) close();
    },
    /**
     * The record key or button on a live channel: the programme running now, from now to its
     * stop and the margin after (the next hour without guide data), on the device host.
     */
    recordNow: quiet(async () => {
      const item = liveChannel();
      if (!list || !item || !platform.recordings) return;
      const running = recordings.runningOn(list, item);
      if (running) return tellRecording(recordings.describeRunning(running), false);
      const outcome = await recordings.planNow(list, item);
      if (s.ended()) return;
      tellRecording(outcome.text, outcome.kind !== 'planned');
      markRecording();
    }),
    dismissRecordNotice() {
      cancelRecordNotice?.();
      s.set({ recordNotice: undefined });
    },
    /** A digit of a channel number: shown as typed, tuned once the digits stop (or at the fourth). */
    typeDigit(digit: string) {
      if (s.get().showseconds !== 0 || !/^[0-9]$/.test(digit)) return;
      const tuning = `${s.get().tuning}${digit}`;
      s.set({ tuning });
      cancelTune?.();
      if (tuning.length >= TUNE_DIGITS) tune();
      else cancelTune = after(TUNE_DELAY_MS, tune);
    },
    /** OK while a number is being typed tunes at once; tells whether there was one. */
    tuneNow(): boolean {
      if (s.get().tuning === '') return false;
      tune();
      return true;
    },
    /** OK or Down on the picture: the controls, with the focus on play/pause. */
    showControlsFocused() {
      overlay.openControls();
      if (s.get().controls) s.set({ focusPlay: s.get().focusPlay + 1 });
    },
    dismissHint() {
      cancelHint?.();
      s.set({ hint: false });
    },
    /** Up or down: the media volume one step louder or quieter. */
    /** The mute key: silence, or back to half volume from silence. */
    toggleMute: quiet(async () => {
      await overlay.setDeviceVolume(s.get().volumen > 0 ? 0 : 0.5);
    }),
    stepVolume: quiet(async (direction: -1 | 1) => {
      const level = Math.round(Math.min(1, Math.max(0, s.get().volumen + direction * VOLUME_STEP)) * 10) / 10;
      await overlay.setDeviceVolume(level);
    }),
    chooseAudio: quiet((track: { id: number; name: string }) => chooseTrack(core, 'audio', track)),
    chooseText: quiet((track: { id: number; name: string }) => chooseTrack(core, 'text', track)),
    toggleFavourite: quiet(overlay.toggleFavourite),
    setDeviceBrigth: quiet(overlay.setDeviceBrigth),
    setDeviceVolume: quiet(overlay.setDeviceVolume),

    /** The reconnect notice's text, with the counter as it is now. */
    noticeText: () => `${t('errorreproduccion')}${s.get().keyload}/${MAX_RECONNECTS}.`,
  };
}

export type PlayerController = ReturnType<typeof createPlayerController>;
