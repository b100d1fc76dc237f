// The actions a listener can take on one episode from its row or screen besides playing and
// downloading it: Up Next and the played mark.
import type { EpisodRecord, PodcastRecord } from '../api/records';
import { captureException } from '../platform/errorReporting';
import { getPodcastEpisods } from '../api/endpoints';
import { t } from '../i18n';
import { getProgress, markPlayed, playedEntry, putEntries } from '../player/progress';
import { addToUpNext, playNext } from '../player/upNext';
import type { ShowActionSheet } from './FeedScreen';

export type EpisodAction = 'playNext' | 'addToUpNext' | 'markPlayed' | 'markUnplayed';

export function episodActions(episodId: string): EpisodAction[] {
  const played = getProgress(episodId)?.played ?? false;
  return ['playNext', 'addToUpNext', played ? 'markUnplayed' : 'markPlayed'];
}

export const episodActionTitle = (action: EpisodAction): string => t(`Listening.${action}`);

export function runEpisodAction(
  action: EpisodAction,
  episod: EpisodRecord,
  podcast: PodcastRecord,
): Promise<void> {
  switch (action) {
    case 'playNext':
      return playNext(episod, podcast);
    case 'addToUpNext':
      return addToUpNext(episod, podcast);
    case 'markPlayed':
      return markPlayed(episod, podcast, true);
    case 'markUnplayed':
      return markPlayed(episod, podcast, false);
  }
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

/** Marks every episode of the podcast played, page after page, in one write per page. */
export async function markAllPlayed(podcast: PodcastRecord): Promise<void> {
  for (let offset = 0; offset < ALL_PLAYED_LIMIT; offset += ALL_PLAYED_PAGE) {
    const page = await getPodcastEpisods(podcast.id, {
      params: { limit: ALL_PLAYED_PAGE, offset },
    });
    const now = Date.now();
    await putEntries(
      page.data.map((episod) => playedEntry({ episod, podcast, now, played: true })),
    );
    if ((page.sent ?? page.data.length) < ALL_PLAYED_PAGE) return;
  }
}
