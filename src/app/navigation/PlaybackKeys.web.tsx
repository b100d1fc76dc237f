import { useEffect } from 'react';

import { isPlaying } from '../../platform/audio/playbackState';
import { captureException } from '../../platform/errorReporting';
import { pausePlayer, resumePlayer } from '../../player/logic/controller';
import { useAppStore } from '../../store/hooks';

// Space keeps its own meaning where it types or presses: text fields, buttons, switches.
const KEEPS_SPACE = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON']);
const KEEPS_SPACE_ROLES = new Set(['button', 'switch', 'checkbox', 'radio', 'tab', 'link']);

function keepsSpace(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || KEEPS_SPACE.has(target.tagName)) return true;
  return KEEPS_SPACE_ROLES.has(target.getAttribute('role') ?? '');
}

/** Space plays and pauses the loaded episode when the focus is on nothing that takes it. */
export function PlaybackKeys() {
  const store = useAppStore();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== ' ' || event.defaultPrevented || event.repeat) return;
      if (event.ctrlKey || event.metaKey || event.altKey || keepsSpace(event.target)) return;
      const { player } = store.getState();
      if (!player.episod) return;
      event.preventDefault();
      const action = isPlaying(player.player.state) ? pausePlayer() : resumePlayer();
      store.dispatch(action).catch(captureException);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [store]);
  return null;
}
