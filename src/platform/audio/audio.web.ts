import { captureException } from '../errorReporting';
import { filesSeam, type PlayableFileUrl } from '../files';
import type { AudioService, AudioTrack, RemoteEvent, RemoteEventPayloads } from './audio.types';
import { PlaybackState } from './playbackState';

// The browser's remote controls (media keys, the desktop's media controls) reach the page as
// Media Session actions.
const sessionActions: Record<RemoteEvent, MediaSessionAction> = {
  'remote-play': 'play',
  'remote-pause': 'pause',
  'remote-stop': 'stop',
  'remote-next': 'nexttrack',
  'remote-previous': 'previoustrack',
  'remote-seek': 'seekto',
  'remote-jump-forward': 'seekforward',
  'remote-jump-backward': 'seekbackward',
};

type AnyListener = (payload: RemoteEventPayloads[RemoteEvent]) => void;

const finite = (value: number | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? navigator.mediaSession
    : null;
}

// A video element plays sound files as well, and can show a videocast's picture.
function createMediaElement(): HTMLMediaElement {
  if (typeof document === 'undefined') return new Audio();
  const video = document.createElement('video');
  video.playsInline = true;
  return video;
}

// The element of the service the app plays through, for the video surface.
let playing: HTMLMediaElement | null = null;

export function playingMediaElement(): HTMLMediaElement | null {
  return playing;
}

/** A media element with the Media Session; headers cannot be set on a media element. */
export function createAudioService(createElement: () => HTMLMediaElement = createMediaElement) {
  let element: HTMLMediaElement | null = null;
  let state: PlaybackState = PlaybackState.None;
  let queue: AudioTrack[] = [];
  let index = -1;
  let source: PlayableFileUrl | null = null;
  let pendingSeek: number | null = null;
  let rate = 1;
  // The listener's own skip intervals; a browser's own offset is not the listener's choice.
  let jumps = { forward: 10, backward: 15 };
  const listeners = new Map<RemoteEvent, Set<AnyListener>>();

  // The payload of a Media Session action; null when its details are unusable.
  function payloadOf(
    event: RemoteEvent,
    details: MediaSessionActionDetails,
  ): RemoteEventPayloads[RemoteEvent] | null {
    switch (event) {
      case 'remote-seek':
        return finite(details.seekTime) && details.seekTime >= 0
          ? { position: details.seekTime }
          : null;
      case 'remote-jump-forward':
        return { interval: jumps.forward };
      case 'remote-jump-backward':
        return { interval: jumps.backward };
      default:
        return undefined;
    }
  }

  // The lock screen's and desktop's position bar; the browser throws on values out of range.
  function updatePositionState() {
    const session = mediaSession();
    if (!session || typeof session.setPositionState !== 'function') return;
    const el = element;
    try {
      if (!el || index < 0 || !finite(el.duration) || el.duration <= 0) {
        session.setPositionState();
        return;
      }
      session.setPositionState({
        duration: el.duration,
        playbackRate: el.playbackRate > 0 ? el.playbackRate : 1,
        position: Math.max(0, Math.min(el.currentTime, el.duration)),
      });
    } catch {
      // A browser that refuses the values keeps its previous bar.
    }
  }

  function setState(next: PlaybackState) {
    state = next;
    const session = mediaSession();
    if (session) {
      session.playbackState =
        next === PlaybackState.Playing || next === PlaybackState.Buffering
          ? 'playing'
          : next === PlaybackState.Paused || next === PlaybackState.Ready
            ? 'paused'
            : 'none';
    }
  }

  function audio(): HTMLMediaElement {
    if (element) return element;
    const el = createElement();
    playing = el;
    el.preload = 'auto';
    const loaded = () => index >= 0;
    el.addEventListener('loadstart', () => loaded() && setState(PlaybackState.Connecting));
    el.addEventListener('waiting', () => loaded() && setState(PlaybackState.Buffering));
    el.addEventListener('playing', () => loaded() && setState(PlaybackState.Playing));
    // Only the first load makes a paused track Ready; a seek while paused or stopped keeps the state.
    el.addEventListener('canplay', () => {
      if (loaded() && el.paused && state === PlaybackState.Connecting)
        setState(PlaybackState.Ready);
    });
    el.addEventListener('pause', () => {
      if (loaded() && !el.ended && state !== PlaybackState.Stopped) setState(PlaybackState.Paused);
    });
    el.addEventListener('ended', () => loaded() && setState(PlaybackState.Stopped));
    el.addEventListener('error', () => loaded() && setState(PlaybackState.Stopped));
    el.addEventListener('loadedmetadata', () => {
      if (pendingSeek !== null) {
        el.currentTime = pendingSeek;
        pendingSeek = null;
      }
      updatePositionState();
    });
    for (const name of ['durationchange', 'seeked', 'ratechange', 'playing', 'pause'])
      el.addEventListener(name, updatePositionState);
    element = el;
    return el;
  }

  function releaseSource() {
    source?.release();
    source = null;
  }

  async function load(track: AudioTrack) {
    const el = audio();
    releaseSource();
    // Finished downloads are files of the app's own storage, which the page loads through a blob URL.
    source = track.url.startsWith('file://')
      ? await filesSeam.get().playableUrl(track.url)
      : { url: track.url, release() {} };
    pendingSeek = null;
    setState(PlaybackState.Connecting);
    el.src = source.url;
    el.playbackRate = rate;
    el.preservesPitch = true;
    el.load();
    const session = mediaSession();
    if (session && typeof MediaMetadata !== 'undefined') {
      session.metadata = new MediaMetadata({
        title: track.title,
        artist: track.artist,
        album: track.album ?? '',
        artwork: [{ src: track.artwork, sizes: '512x512', type: 'image/jpeg' }],
      });
    }
  }

  async function skip(to: number) {
    if (to < 0 || to >= queue.length) return;
    index = to;
    await load(queue[to]);
  }

  const service = {
    registerPlaybackService(factory) {
      // The page is the service: its handler runs as soon as it is registered.
      factory()().catch(captureException);
    },
    addEventListener(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
        const handlers = set;
        try {
          mediaSession()?.setActionHandler(sessionActions[event], (details) => {
            const payload = payloadOf(event, details);
            if (payload === null) return;
            for (const handler of [...handlers]) handler(payload);
          });
        } catch {
          // A browser without this action offers the others.
        }
      }
      set.add(listener as AnyListener);
      const owner = set;
      return {
        remove() {
          owner.delete(listener as AnyListener);
          if (owner.size === 0) {
            listeners.delete(event);
            try {
              mediaSession()?.setActionHandler(sessionActions[event], null);
            } catch {
              // Never set on this browser.
            }
          }
        },
      };
    },
    async setupPlayer() {
      audio();
    },
    async updateOptions(options) {
      // Media Session offers what has a handler; a page's audio ends with the page.
      jumps = { forward: options.forwardJumpInterval, backward: options.backwardJumpInterval };
    },
    async reset() {
      const el = audio();
      queue = [];
      index = -1;
      pendingSeek = null;
      el.pause();
      el.removeAttribute('src');
      el.load();
      releaseSource();
      const session = mediaSession();
      if (session) session.metadata = null;
      updatePositionState();
      setState(PlaybackState.None);
    },
    async add(track) {
      queue.push(track);
      if (index < 0) await skip(queue.length - 1);
    },
    async play() {
      if (index < 0) return;
      const el = audio();
      if (state === PlaybackState.Stopped && el.ended) el.currentTime = 0;
      // Resolves only once playing starts; state follows from the media events instead.
      el.play().catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'AbortError') return;
        setState(PlaybackState.Stopped);
      });
    },
    async pause() {
      if (index < 0) return;
      audio().pause();
      setState(PlaybackState.Paused);
    },
    async stop() {
      if (index < 0) return;
      const el = audio();
      el.pause();
      if (el.readyState > 0) el.currentTime = 0;
      setState(PlaybackState.Stopped);
    },
    async destroy() {
      await service.reset();
    },
    async skipToNext() {
      await skip(index + 1);
    },
    async skipToPrevious() {
      await skip(index - 1);
    },
    async seekTo(seconds) {
      const el = audio();
      if (el.readyState >= HTMLMediaElement.HAVE_METADATA) el.currentTime = seconds;
      else pendingSeek = seconds;
    },
    async setRate(next) {
      rate = next;
      const el = audio();
      el.preservesPitch = true;
      el.defaultPlaybackRate = next;
      el.playbackRate = next;
    },
    async setVolume(volume) {
      audio().volume = Math.max(0, Math.min(1, volume));
    },
    async getState() {
      return state;
    },
    async getPosition() {
      if (pendingSeek !== null) return pendingSeek;
      return element?.currentTime ?? 0;
    },
    async getDuration() {
      const duration = element?.duration ?? NaN;
      return Number.isFinite(duration) ? duration : 0;
    },
    async updateNowPlaying(metadata) {
      const session = mediaSession();
      if (!session || typeof MediaMetadata === 'undefined' || index < 0) return;
      session.metadata = new MediaMetadata({
        title: metadata.title,
        artist: metadata.artist,
        album: metadata.album ?? '',
        artwork: [...(session.metadata?.artwork ?? [])],
      });
    },
  } satisfies AudioService;
  return service;
}
