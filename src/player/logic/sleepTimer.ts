// The sleep timer: after a number of minutes, or at the end of the loaded episode, playback
// pauses. The last FADE_SECONDS fade the volume out; it returns to full once paused. The timer
// keeps running through pauses and remote commands; only "Off", its end and logout stop it.
// "+5 min" extends a running timer; on devices a shake in its last minute extends it by the
// last chosen duration.
import { audioSeam } from '../../platform/audio';
import { PlaybackState } from '../../platform/audio/playbackState';
import { captureException } from '../../platform/errorReporting';
import { motionSeam, type ShakeSubscription } from '../../platform/motion';
import { createExternalStore, useExternalStore } from '../../shared/externalStore';
import type { AppDispatch } from '../../store';
import type { PlayerState } from '../../store/types';
import { pausePlayer } from './controller';

export const SLEEP_TIMER_MINUTES = [5, 15, 30, 45, 60] as const;
export const FADE_SECONDS = 10;
/** What "+5 min" adds. */
export const EXTEND_MINUTES = 5;
/** A shake extends the timer only in its last minute. */
export const SHAKE_WINDOW_SECONDS = 60;
const TICK_MS = 250;

export type SleepTimerChoice = number | 'end' | 'off';

export type SleepTimerState =
  | { mode: 'off' }
  | { mode: 'minutes'; endsAt: number; remaining: number }
  | { mode: 'end'; remaining: number | null };

const timerState = createExternalStore<SleepTimerState>({ mode: 'off' });
let timer: ReturnType<typeof setInterval> | null = null;
let dispatchRef: AppDispatch | null = null;
let volume = 1;
let lastMinutes: number = SLEEP_TIMER_MINUTES[0];
let shake: ShakeSubscription | null = null;
// The episode the "End of episode" fade last followed: another one starts at full volume.
let followed: string | null = null;

const set = timerState.set;

export function getSleepTimer(): SleepTimerState {
  return timerState.get();
}

export function subscribeSleepTimer(listener: () => void): () => void {
  return timerState.subscribe(listener);
}

export function useSleepTimer(): SleepTimerState {
  return useExternalStore(timerState);
}

function applyVolume(next: number) {
  const clamped = Math.max(0, Math.min(1, next));
  if (clamped === volume) return;
  volume = clamped;
  audioSeam.get().setVolume(clamped).catch(captureException);
}

function stopTicking() {
  if (timer !== null) {
    clearInterval(timer);
    timer = null;
  }
  followShakes(false);
}

// The motion sensor runs only while a shake could mean something.
function followShakes(on: boolean) {
  if (!on) {
    shake?.remove();
    shake = null;
    return;
  }
  if (shake) return;
  try {
    shake = motionSeam.get().subscribeShake(() => extendSleepTimer(lastMinutes));
  } catch (error) {
    captureException(error);
  }
}

function tick() {
  const state = timerState.get();
  if (state.mode !== 'minutes') return;
  const left = state.endsAt - Date.now();
  if (left <= 0) {
    stopTicking();
    set({ mode: 'off' });
    const dispatch = dispatchRef;
    void (async () => {
      try {
        if (dispatch) await dispatch(pausePlayer());
      } finally {
        applyVolume(1);
      }
    })().catch(captureException);
    return;
  }
  if (left <= FADE_SECONDS * 1000) applyVolume(left / (FADE_SECONDS * 1000));
  followShakes(left <= SHAKE_WINDOW_SECONDS * 1000);
  const remaining = Math.ceil(left / 1000);
  if (remaining !== state.remaining) set({ ...state, remaining });
}

/** Sets the timer; the player's dispatch is used to pause when it runs out. */
export function setSleepTimer(choice: SleepTimerChoice, dispatch: AppDispatch): void {
  dispatchRef = dispatch;
  stopTicking();
  applyVolume(1);
  if (choice === 'off') {
    set({ mode: 'off' });
    return;
  }
  if (choice === 'end') {
    set({ mode: 'end', remaining: null });
    return;
  }
  lastMinutes = choice;
  const endsAt = Date.now() + choice * 60_000;
  set({ mode: 'minutes', endsAt, remaining: choice * 60 });
  timer = setInterval(tick, TICK_MS);
}

/** A running timer ends `minutes` later (a fade under way stops); nothing when it is not running. */
export function extendSleepTimer(minutes: number = EXTEND_MINUTES): void {
  const state = timerState.get();
  if (state.mode !== 'minutes' || timer === null) return;
  const endsAt = state.endsAt + minutes * 60_000;
  const left = endsAt - Date.now();
  applyVolume(left <= FADE_SECONDS * 1000 ? left / (FADE_SECONDS * 1000) : 1);
  followShakes(left <= SHAKE_WINDOW_SECONDS * 1000);
  set({ mode: 'minutes', endsAt, remaining: Math.ceil(left / 1000) });
}

/** The player moved: with "End of episode", the fade follows the time left in the episode. */
export function sleepTimerFollowPlayer(player: PlayerState): void {
  const state = timerState.get();
  if (state.mode !== 'end') return;
  const episodId = player.episod?.id ?? null;
  if (episodId !== followed) {
    followed = episodId;
    applyVolume(1);
  }
  const duration = player.duration > 0 ? player.duration : (player.episod?.duration ?? 0);
  if (!player.episod || duration <= 0) return;
  const left = Math.max(0, duration - player.player.position);
  // A seek back out of the last seconds, paused or playing, ends the fade.
  if (left > FADE_SECONDS) applyVolume(1);
  if (player.player.state !== PlaybackState.Playing) return;
  const remaining = Math.ceil(left);
  if (remaining !== state.remaining) set({ mode: 'end', remaining });
  if (left <= FADE_SECONDS) applyVolume(left / FADE_SECONDS);
}

/**
 * The loaded episode ended. With "End of episode" the timer has done its work: it turns off,
 * the volume returns, and true says that nothing else is to play.
 */
export function sleepTimerEpisodEnded(): boolean {
  if (timerState.get().mode !== 'end') return false;
  set({ mode: 'off' });
  applyVolume(1);
  return true;
}

/** Logout and cancelled playback: off, at full volume. */
export function resetSleepTimer(): void {
  stopTicking();
  lastMinutes = SLEEP_TIMER_MINUTES[0];
  if (timerState.get().mode !== 'off') set({ mode: 'off' });
  applyVolume(1);
}
