// The actions a listener can take on one episode from its row or screen besides playing and
// downloading it: Up Next and the played mark.
import { getPodcastEpisods } from '../api/endpoints';
import type { EpisodRecord, PodcastRecord } from '../api/records';
import { t } from '../i18n';
import { dialogsSeam } from '../platform/dialogs';
import { captureException } from '../platform/errorReporting';
import {
  getProgress,
  markPlayed,
  playedEntry,
  putEntries,
  type ProgressEntry,
} from '../player/logic/progress';
import {
  addToUpNext,
  getUpNext,
  isInUpNext,
  playNext,
  removeFromUpNext,
  restoreUpNext,
} from '../player/logic/upNext';
import type { ShowActionSheet } from '../ui/actionSheet';
import { showNotice } from '../ui/notice';

export type EpisodAction =
  'playNext' | 'addToUpNext' | 'removeFromUpNext' | 'markPlayed' | 'markUnplayed';

/** The actions of one episode as of now: a queued one offers its removal in place of adding. */
export function episodActionsFor(queued: boolean, played: boolean): EpisodAction[] {
  return [
    'playNext',
    queued ? 'removeFromUpNext' : 'addToUpNext',
    played ? 'markUnplayed' : 'markPlayed',
  ];
}

export function episodActions(episodId: string): EpisodAction[] {
  return episodActionsFor(isInUpNext(episodId), getProgress(episodId)?.played ?? false);
}

export const episodActionTitle = (action: EpisodAction): string =>
  action === 'removeFromUpNext' ? t('Feedback.removeFromUpNext') : t(`Listening.${action}`);

const doneText: Record<EpisodAction, () => string> = {
  playNext: () => t('Feedback.willPlayNext'),
  addToUpNext: () => t('Feedback.addedToUpNext'),
  removeFromUpNext: () => t('Feedback.removedFromUpNext'),
  markPlayed: () => t('Feedback.markedPlayed'),
  markUnplayed: () => t('Feedback.markedUnplayed'),
};

/** Puts back entries taken before a change; an episode that had none is left unplayed at 0. */
function restoreProgress(
  before: ReadonlyMap<string, ProgressEntry | undefined>,
  episods: readonly EpisodRecord[],
  podcast: PodcastRecord,
): Promise<void> {
  const now = Date.now();
  return putEntries(
    episods.map((episod) => {
      const entry = before.get(episod.id);
      return entry
        ? { ...entry, updatedAt: now, dirty: true }
        : playedEntry({ episod, podcast, now, played: false });
    }),
  );
}

/** Runs the action and says so, with "Undo" putting Up Next and the played mark back. */
export async function runEpisodAction(
  action: EpisodAction,
  episod: EpisodRecord,
  podcast: PodcastRecord,
): Promise<void> {
  const queue = getUpNext();
  const progress = new Map([[episod.id, getProgress(episod.id)]]);
  switch (action) {
    case 'playNext':
      await playNext(episod, podcast);
      break;
    case 'addToUpNext':
      await addToUpNext(episod, podcast);
      break;
    case 'removeFromUpNext':
      await removeFromUpNext(episod.id);
      break;
    case 'markPlayed':
      await markPlayed(episod, podcast, true);
      break;
    case 'markUnplayed':
      await markPlayed(episod, podcast, false);
      break;
  }
  const marking = action === 'markPlayed' || action === 'markUnplayed';
  showNotice(doneText[action](), {
    label: t('Feedback.undo'),
    run: async () => {
      if (marking) await restoreProgress(progress, [episod], podcast);
      // Marking played may have taken the episode off Up Next too.
      await restoreUpNext(queue);
    },
  });
}

/** The row's action sheet: the actions, then Cancel. */
export function showEpisodActions(
  show: ShowActionSheet,
  episod: EpisodRecord,
  podcast: PodcastRecord,
): void {
  const actions = episodActions(episod.id);
  const options = [...actions.map(episodActionTitle), t('Listening.cancel')];
  show({ options, cancelButtonIndex: actions.length, title: episod.title }, (index) => {
    const action = index === undefined ? undefined : actions[index];
    if (action) runEpisodAction(action, episod, podcast).catch(captureException);
  });
}

const ALL_PLAYED_PAGE = 100;
/** A podcast with more episodes than this has only its newest ones marked. */
export const ALL_PLAYED_LIMIT = 2000;

/**
 * Marks every episode of the podcast played, page after page, in one write per page. Gives
 * back what an undo needs: the episodes marked and their entries before.
 */
export async function markAllPlayed(podcast: PodcastRecord): Promise<{
  episods: EpisodRecord[];
  before: Map<string, ProgressEntry | undefined>;
}> {
  const episods: EpisodRecord[] = [];
  const before = new Map<string, ProgressEntry | undefined>();
  for (let offset = 0; offset < ALL_PLAYED_LIMIT; offset += ALL_PLAYED_PAGE) {
    const page = await getPodcastEpisods(podcast.id, {
      params: { limit: ALL_PLAYED_PAGE, offset },
    });
    const now = Date.now();
    for (const episod of page.data) {
      episods.push(episod);
      before.set(episod.id, getProgress(episod.id));
    }
    await putEntries(
      page.data.map((episod) => playedEntry({ episod, podcast, now, played: true })),
    );
    if ((page.sent ?? page.data.length) < ALL_PLAYED_PAGE) break;
  }
  return { episods, before };
}

/** "Mark all as played" as the listener asks it: confirmed first, then said, with "Undo". */
export function confirmMarkAllPlayed(podcast: PodcastRecord): void {
  dialogsSeam.get().alert(
    t('Listening.markAllPlayed'),
    t('Feedback.markAllAsk', { title: podcast.title }),
    [
      {
        text: t('Listening.markAllPlayed'),
        onPress: () => {
          const queue = getUpNext();
          markAllPlayed(podcast).then(({ episods, before }) => {
            showNotice(t('Feedback.markedAllPlayed'), {
              label: t('Feedback.undo'),
              run: async () => {
                await restoreProgress(before, episods, podcast);
                await restoreUpNext(queue);
              },
            });
          }, captureException);
        },
      },
      { text: t('Listening.cancel'), style: 'cancel' },
    ],
    { cancelable: true },
  );
}
