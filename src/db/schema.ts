import { relations } from 'drizzle-orm';
import { customType, index, integer, real, sqliteTable } from 'drizzle-orm/sqlite-core';

// SQLite keeps the declared type names, and their affinity decides how values are stored:
// "varchar" keeps text as text (ids such as "007" stay as they are).
const varchar = customType<{ data: string; driverData: string }>({
  dataType: () => 'varchar',
});

const varchar32 = customType<{ data: string; driverData: string }>({
  dataType: () => 'varchar(32)',
});

const boolean = customType<{ data: boolean; driverData: number }>({
  dataType: () => 'boolean',
  toDriver: (value) => (value ? 1 : 0),
  fromDriver: (value) => value === 1,
});

// Stored as milliseconds since the epoch: keeps the time of day and sorts in time order.
const datetime = customType<{ data: Date; driverData: number }>({
  dataType: () => 'datetime',
  toDriver: (value) => {
    const time = value.getTime();
    if (Number.isNaN(time)) throw new RangeError('Invalid date cannot be stored');
    return time;
  },
  fromDriver: (value) => new Date(value),
});

export const ownerTable = sqliteTable('Owner', {
  id: varchar('id').primaryKey(),
  title: varchar('title'),
  description: varchar('description'),
  type: varchar('type').notNull(),
  site: varchar('site'),
  podcastsCount: integer('podcastsCount').notNull(),
});

export const podcastTable = sqliteTable('Podcast', {
  id: varchar('id').primaryKey(),
  title: varchar('title').notNull(),
  owner: varchar('owner').references(() => ownerTable.id),
  author: varchar('author'),
  category: integer('category').notNull(),
  language: varchar('language').notNull(),
  episodsCount: integer('episodsCount')
    .notNull()
    .$default(() => 0),
  subscribersCount: integer('subscribersCount')
    .notNull()
    .$default(() => 0),
  commentsCount: integer('commentsCount')
    .notNull()
    .$default(() => 0),
});

export const episodTable = sqliteTable(
  'Episod',
  {
    id: varchar('id').primaryKey(),
    pid: varchar('pid')
      .notNull()
      .references(() => podcastTable.id),
    title: varchar('title').notNull(),
    description: varchar('description'),
    avatar: boolean('avatar').$default(() => false),
    published: datetime('published').notNull(),
    explicit: boolean('explicit').notNull(),
    duration: integer('duration'),
    mediaType: varchar32('mediaType'),
    mediaLength: integer('mediaLength'),
    // Whether the publisher gave chapters, and its transcripts (JSON of type and language):
    // the player asks the service only for what a record says exists.
    chapters: boolean('chapters'),
    transcripts: varchar('transcripts'),
  },
  (table) => [
    // The Feed: newest episodes first, of a set of podcasts.
    index('Episod_published_idx').on(table.published),
    index('Episod_pid_published_idx').on(table.pid, table.published),
  ],
);

export const subscriptionTable = sqliteTable('Subscription', {
  pid: varchar('pid')
    .primaryKey()
    .references(() => podcastTable.id),
});

// episodId and podcastId hold the ids exactly as text, so "007" or a 25-digit id still
// matches its Episod and Podcast row.
export const downloadedEpisodTable = sqliteTable('DownloadedEpisod', {
  episodId: varchar('episodId')
    .primaryKey()
    .references(() => episodTable.id),
  podcastId: varchar('podcastId')
    .notNull()
    .references(() => podcastTable.id),
  length: varchar('length')
    .notNull()
    .$default(() => '0'),
  written: varchar('written')
    .notNull()
    .$default(() => '0'),
  status: integer('status')
    .notNull()
    .$default(() => 0),
});

// The listener's place in each episode. No foreign keys: episodes of a podcast screen are
// not stored, and a position from another device may come before its episode. `record` keeps
// the episode and podcast as the app last had them (JSON), for Continue listening.
export const episodProgressTable = sqliteTable(
  'EpisodProgress',
  {
    episodId: varchar('episodId').primaryKey(),
    podcastId: varchar('podcastId'),
    position: real('position').notNull(),
    duration: real('duration').notNull(),
    played: boolean('played').notNull(),
    // Milliseconds since the epoch of the last change: the later change wins across devices.
    updatedAt: integer('updatedAt').notNull(),
    // When the episode was last listened to on this device (Continue listening's order).
    listenedAt: integer('listenedAt'),
    record: varchar('record'),
    // A change not yet taken by the service.
    dirty: boolean('dirty').notNull(),
  },
  (table) => [index('EpisodProgress_listenedAt_idx').on(table.listenedAt)],
);

// Up Next, in `sort` order; `record` holds the episode and podcast (JSON) to play.
export const upNextTable = sqliteTable('UpNext', {
  episodId: varchar('episodId').primaryKey(),
  sort: integer('sort').notNull(),
  record: varchar('record').notNull(),
});

// Podcasts whose new episodes download by themselves: those published after `since` (ms).
export const autoDownloadTable = sqliteTable('AutoDownload', {
  pid: varchar('pid').primaryKey(),
  since: integer('since').notNull(),
});

// Relations, as drizzle's relational queries know them. The repositories load them by the
// rule: an Episod always with its podcast, a DownloadedEpisod always with its episod (and
// that one's podcast) and its own podcast, a Subscription's podcast only when asked for, a
// Podcast's owner never.
export const podcastRelations = relations(podcastTable, ({ one }) => ({
  ownerRow: one(ownerTable, { fields: [podcastTable.owner], references: [ownerTable.id] }),
}));

export const episodRelations = relations(episodTable, ({ one }) => ({
  podcast: one(podcastTable, { fields: [episodTable.pid], references: [podcastTable.id] }),
}));

export const subscriptionRelations = relations(subscriptionTable, ({ one }) => ({
  podcast: one(podcastTable, { fields: [subscriptionTable.pid], references: [podcastTable.id] }),
}));

export const downloadedEpisodRelations = relations(downloadedEpisodTable, ({ one }) => ({
  episod: one(episodTable, {
    fields: [downloadedEpisodTable.episodId],
    references: [episodTable.id],
  }),
  podcast: one(podcastTable, {
    fields: [downloadedEpisodTable.podcastId],
    references: [podcastTable.id],
  }),
}));

/** Every table and relation, in the order the tables are defined. */
export const schema = {
  Owner: ownerTable,
  Podcast: podcastTable,
  Episod: episodTable,
  Subscription: subscriptionTable,
  DownloadedEpisod: downloadedEpisodTable,
  EpisodProgress: episodProgressTable,
  UpNext: upNextTable,
  AutoDownload: autoDownloadTable,
  podcastRelations,
  episodRelations,
  subscriptionRelations,
  downloadedEpisodRelations,
};

export type Schema = typeof schema;

export type Owner = typeof ownerTable.$inferSelect;
export type Podcast = typeof podcastTable.$inferSelect;
export type Episod = typeof episodTable.$inferSelect;
export type Subscription = typeof subscriptionTable.$inferSelect;
export type DownloadedEpisod = typeof downloadedEpisodTable.$inferSelect;

export type NewPodcast = typeof podcastTable.$inferInsert;
export type NewEpisod = typeof episodTable.$inferInsert;
export type NewDownloadedEpisod = typeof downloadedEpisodTable.$inferInsert;

/** An Episod as every read gives it: with its podcast. */
export type EpisodWithPodcast = Episod & { podcast: Podcast };
export type SubscriptionWithPodcast = Subscription & { podcast: Podcast };
/** A DownloadedEpisod as every read gives it: its episod (with podcast) and its own podcast. */
export type DownloadedEpisodWithRelations = DownloadedEpisod & {
  episod: EpisodWithPodcast;
  podcast: Podcast;
};
export type EpisodProgress = typeof episodProgressTable.$inferSelect;
export type UpNextRow = typeof upNextTable.$inferSelect;
export type AutoDownload = typeof autoDownloadTable.$inferSelect;
