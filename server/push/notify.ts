// New episodes become one notification per podcast and account, sent to each of the account's
// devices with notifications on. Each (account, episode) is claimed in the database before
// anything is sent, so a job run twice, or two refreshes racing, tell nobody twice.
import type { ServiceContext } from '../context';
import type { ServiceMetrics } from '../refresh/metrics';
import type { Logger } from '../refresh/refresher';
import type { PushMessage, PushSender } from './senders';
import {
  announcedEpisodes,
  claimNotification,
  dropPushToken,
  notifiableSubscribers,
  pushTargets,
} from './store';

export const NOTIFY_JOB = 'notify-new-episodes';

export interface NotifyPayload {
  pid: string;
  episodeIds: string[];
}

export interface PushSenders {
  web: PushSender | null;
  /** FCM; null when the service has no credentials. */
  fcm: PushSender | null;
}

const TITLE_MAX = 200;

function clip(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** "<podcast>: <episode title>", several new episodes counted in the body. */
export function newEpisodesMessage(
  pid: string,
  episodes: { id: string; title: string; podcast_title: string }[],
  language: string,
): PushMessage {
  const [newest] = episodes;
  const more = episodes.length;
  const body =
    more > 1 ? (language === 'ru' ? `Новых выпусков: ${more}` : `${more} new episodes`) : '';
  return {
    title: clip(`${newest.podcast_title}: ${newest.title}`, TITLE_MAX),
    body,
    url: `/episode/${encodeURIComponent(newest.id)}`,
    tag: `podcast-${pid}`,
    data: { podcast: pid, episod: newest.id },
  };
}

function senderFor(senders: PushSenders, platform: string | null, token: string) {
  // A browser's token is its whole subscription; a device's is a bare registration token.
  if (token.startsWith('{')) return senders.web;
  // iOS devices register APNs tokens, which FCM HTTP v1 does not take.
  if (platform === 'ios') return null;
  return senders.fcm;
}

export async function notifyNewEpisodes(
  context: ServiceContext,
  senders: PushSenders,
  metrics: ServiceMetrics,
  log: Logger,
  payload: NotifyPayload,
  now: () => number = Date.now,
): Promise<void> {
  const { store } = context;
  const episodes = await announcedEpisodes(store, payload.pid, payload.episodeIds);
  if (episodes.length === 0) return;
  for (const subscriber of await notifiableSubscribers(store, payload.pid)) {
    const targets = await pushTargets(store, subscriber.account_id);
    if (targets.length === 0) continue;
    const claimed: typeof episodes = [];
    for (const episode of episodes) {
      if (await claimNotification(store, subscriber.account_id, episode.id, now())) {
        claimed.push(episode);
      }
    }
    if (claimed.length === 0) continue;
    const message = newEpisodesMessage(payload.pid, claimed, subscriber.language);
    const seen = new Set<string>();
    for (const target of targets) {
      if (seen.has(target.push_token)) continue;
      seen.add(target.push_token);
      const sender = senderFor(senders, target.platform, target.push_token);
      if (!sender) continue;
      const result = await sender.send(target.push_token, message);
      if (result === 'sent') {
        metrics.counts.notificationsSent += 1;
        continue;
      }
      metrics.counts.notificationsRefused += 1;
      if (result === 'gone') {
        await dropPushToken(store, target.push_token);
        log.info({ session: target.id }, 'push subscription gone; deleted');
      }
    }
  }
}
