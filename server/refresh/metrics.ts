// What an operator watches: counters since start, read at /metrics in the Prometheus text format.

export interface RefreshCounts {
  refreshed: number;
  unchanged: number;
  failed: number;
  newEpisodes: number;
  notificationsSent: number;
  notificationsRefused: number;
}

/**
 * counts is one live object: readonly guards the reference, while the numbers in it can be raised
 * in place. feedsDue, cycles and lastCycleMs stand outside it, so snapshot and since do not cover
 * them.
 */
export class ServiceMetrics {
  readonly counts: RefreshCounts = {
    refreshed: 0,
    unchanged: 0,
    failed: 0,
    newEpisodes: 0,
    notificationsSent: 0,
    notificationsRefused: 0,
  };
  /** Feeds due when the last cycle began. */
  feedsDue = 0;
  cycles = 0;
  lastCycleMs = 0;

  /**
   * A copy, so later increments leave it untouched; handing counts itself to since would give
   * zeros.
   */
  snapshot(): RefreshCounts {
    return { ...this.counts };
  }

  /** Counts since `before`. */
  since(before: RefreshCounts): RefreshCounts {
    // A snapshot with refreshed at 5 and a count now at 8 gives 3.
    const now = this.counts;
    return {
      refreshed: now.refreshed - before.refreshed,
      unchanged: now.unchanged - before.unchanged,
      failed: now.failed - before.failed,
      newEpisodes: now.newEpisodes - before.newEpisodes,
      notificationsSent: now.notificationsSent - before.notificationsSent,
      notificationsRefused: now.notificationsRefused - before.notificationsRefused,
    };
  }

  /**
   * Builds a block of HELP, TYPE and value lines per metric, with the newline the text format
   * needs after each line. Running totals are counters, values that can fall are gauges.
   * lastCycleMs is divided by 1000, so 2500 is shown as 2.5 seconds.
   */
  render(): string {
    const c = this.counts;
    const lines = [
      ['tessivo_feeds_due', 'gauge', 'Feeds due when the last refresh cycle began.', this.feedsDue],
      [
        'tessivo_feeds_refreshed_total',
        'counter',
        'Feed refreshes that stored a change.',
        c.refreshed,
      ],
      [
        'tessivo_feeds_unchanged_total',
        'counter',
        'Feed refreshes that found no change.',
        c.unchanged,
      ],
      ['tessivo_feeds_failed_total', 'counter', 'Feed refreshes that failed.', c.failed],
      ['tessivo_new_episodes_total', 'counter', 'Episodes added by refreshes.', c.newEpisodes],
      [
        'tessivo_notifications_sent_total',
        'counter',
        'Notifications the push services took.',
        c.notificationsSent,
      ],
      [
        'tessivo_notifications_refused_total',
        'counter',
        'Notifications the push services refused or that could not be sent.',
        c.notificationsRefused,
      ],
      ['tessivo_refresh_cycles_total', 'counter', 'Refresh cycles run.', this.cycles],
      [
        'tessivo_refresh_last_cycle_seconds',
        'gauge',
        'How long the last refresh cycle took.',
        this.lastCycleMs / 1000,
      ],
    ] as const;
    // The rows are constant tuples, so the four parts keep their own types when taken apart here.
    return lines
      .map(
        ([name, type, help, value]) =>
          `# HELP ${name} ${help}\n# TYPE ${name} ${type}\n${name} ${value}\n`,
      )
      .join('');
  }
}
