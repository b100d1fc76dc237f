import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import TrackPlayer, { Event, State } from 'react-native-track-player';

import { captureException } from '../errorReporting';
import type { VideoSurfaceComponent } from './videoSurface.types';
import { applyVideoSteps, readVideoClock, videoSourceOf, videoSteps } from './videoSync';

// The track player keeps the sound (background play, lock screen, headphones); while the
// player screen shows a videocast, a muted expo-video player draws the picture of the same
// file and follows the track player's place, speed and play state. Closing the screen
// releases the video player and the episode goes on as sound.

/** How often the picture is checked against the sound while nothing else happens. */
const SYNC_EVERY_MS = 500;

// The view on screen, for "Full screen".
let shownView: VideoView | null = null;

type Source = Exclude<ReturnType<typeof videoSourceOf>, null>;

/** The track player's current track as the video player opens it; follows track changes. */
function useActiveTrackSource(): Source | null {
  const [source, setSource] = useState<Source | null>(null);
  useEffect(() => {
    let mounted = true;
    const read = () =>
      TrackPlayer.getActiveTrack()
        .then((track) => {
          if (!mounted) return;
          const next = videoSourceOf(track);
          // A new object for the same address would open the file again.
          setSource((current) => (current?.uri === next?.uri ? current : next));
        })
        .catch(captureException);
    read();
    const changed = TrackPlayer.addEventListener(Event.PlaybackActiveTrackChanged, read);
    return () => {
      mounted = false;
      changed.remove();
    };
  }, []);
  return source;
}

/** The playing videocast's picture, in step with the sound. */
export const VideoSurface: VideoSurfaceComponent = ({ style, testID }) => {
  const source = useActiveTrackSource();
  const player = useVideoPlayer(source, (created) => {
    created.muted = true;
    // The sound is the track player's: the picture must neither interrupt it nor take the
    // lock screen's controls over.
    created.audioMixingMode = 'mixWithOthers';
    created.showNowPlayingNotification = false;
    created.staysActiveInBackground = false;
  });
  const view = useRef<VideoView>(null);

  useEffect(() => {
    const mounted = view.current;
    shownView = mounted;
    return () => {
      if (shownView === mounted) shownView = null;
    };
  }, []);

  useEffect(() => {
    if (!source) return undefined;
    let stopped = false;
    let running = false;
    const sync = async () => {
      // One pass at a time: a slow answer of the track player must not stack passes up.
      if (running || stopped) return;
      running = true;
      try {
        const [progress, playback, rate] = await Promise.all([
          TrackPlayer.getProgress(),
          TrackPlayer.getPlaybackState(),
          TrackPlayer.getRate(),
        ]);
        if (stopped) return;
        const audio = {
          position: progress.position,
          playing: playback.state === State.Playing,
          rate,
        };
        applyVideoSteps(player, videoSteps(audio, readVideoClock(player)));
      } catch (error) {
        captureException(error);
      } finally {
        running = false;
      }
    };
    void sync();
    const timer = setInterval(() => void sync(), SYNC_EVERY_MS);
    // A play, pause or seek of the sound moves the picture at once.
    const subscriptions = [
      TrackPlayer.addEventListener(Event.PlaybackState, () => void sync()),
      TrackPlayer.addEventListener(Event.PlaybackProgressUpdated, () => void sync()),
    ];
    return () => {
      stopped = true;
      clearInterval(timer);
      for (const subscription of subscriptions) subscription.remove();
    };
  }, [player, source]);

  return (
    <VideoView
      ref={view}
      player={player}
      style={style}
      testID={testID}
      contentFit="contain"
      nativeControls={false}
      fullscreenOptions={{ enable: true }}
    />
  );
};

/** The picture over the whole screen (the system's own full-screen view). */
export function showVideoFullScreen(): void {
  shownView?.enterFullscreen().catch(captureException);
}
