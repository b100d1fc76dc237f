// The schema's history, one entry per drizzle-kit migration in ./drizzle, oldest first.
// Embedded as text because Metro cannot bundle .sql files without extra tooling; a test
// checks that every entry matches its file.

export interface Migration {
  /** Position in the history, from 1. */
  version: number;
  /** drizzle-kit's tag, the file name without ".sql". */
  tag: string;
  statements: string[];
}

export const migrations: Migration[] = [
  {
    version: 1,
    tag: '0000_initial',
    statements: [
      `CREATE TABLE \`DownloadedEpisod\` (
	\`episodId\` varchar PRIMARY KEY NOT NULL,
	\`podcastId\` varchar NOT NULL,
	\`length\` varchar NOT NULL,
	\`written\` varchar NOT NULL,
	\`status\` integer NOT NULL,
	FOREIGN KEY (\`episodId\`) REFERENCES \`Episod\`(\`id\`) ON UPDATE no action ON DELETE no action,
	FOREIGN KEY (\`podcastId\`) REFERENCES \`Podcast\`(\`id\`) ON UPDATE no action ON DELETE no action
);`,
      `CREATE TABLE \`Episod\` (
	\`id\` varchar PRIMARY KEY NOT NULL,
	\`pid\` varchar NOT NULL,
	\`title\` varchar NOT NULL,
	\`description\` varchar,
	\`avatar\` boolean,
	\`published\` datetime NOT NULL,
	\`explicit\` boolean NOT NULL,
	\`duration\` integer,
	\`mediaType\` varchar(32),
	\`mediaLength\` integer,
	FOREIGN KEY (\`pid\`) REFERENCES \`Podcast\`(\`id\`) ON UPDATE no action ON DELETE no action
);`,
      `CREATE INDEX \`Episod_published_idx\` ON \`Episod\` (\`published\`);`,
      `CREATE INDEX \`Episod_pid_published_idx\` ON \`Episod\` (\`pid\`,\`published\`);`,
      `CREATE TABLE \`Owner\` (
	\`id\` varchar PRIMARY KEY NOT NULL,
	\`title\` varchar,
	\`description\` varchar,
	\`type\` varchar NOT NULL,
	\`site\` varchar,
	\`podcastsCount\` integer NOT NULL
);`,
      `CREATE TABLE \`Podcast\` (
	\`id\` varchar PRIMARY KEY NOT NULL,
	\`title\` varchar NOT NULL,
	\`owner\` varchar,
	\`author\` varchar,
	\`category\` integer NOT NULL,
	\`language\` varchar NOT NULL,
	\`episodsCount\` integer NOT NULL,
	\`subscribersCount\` integer NOT NULL,
	\`commentsCount\` integer NOT NULL,
	FOREIGN KEY (\`owner\`) REFERENCES \`Owner\`(\`id\`) ON UPDATE no action ON DELETE no action
);`,
      `CREATE TABLE \`Subscription\` (
	\`pid\` varchar PRIMARY KEY NOT NULL,
	FOREIGN KEY (\`pid\`) REFERENCES \`Podcast\`(\`id\`) ON UPDATE no action ON DELETE no action
);`,
    ],
  },
  {
    version: 2,
    tag: '0001_listening',
    statements: [
      `CREATE TABLE \`AutoDownload\` (
	\`pid\` varchar PRIMARY KEY NOT NULL,
	\`since\` integer NOT NULL
);`,
      `CREATE TABLE \`EpisodProgress\` (
	\`episodId\` varchar PRIMARY KEY NOT NULL,
	\`podcastId\` varchar,
	\`position\` real NOT NULL,
	\`duration\` real NOT NULL,
	\`played\` boolean NOT NULL,
	\`updatedAt\` integer NOT NULL,
	\`listenedAt\` integer,
	\`record\` varchar,
	\`dirty\` boolean NOT NULL
);`,
      `CREATE INDEX \`EpisodProgress_listenedAt_idx\` ON \`EpisodProgress\` (\`listenedAt\`);`,
      `CREATE TABLE \`UpNext\` (
	\`episodId\` varchar PRIMARY KEY NOT NULL,
	\`sort\` integer NOT NULL,
	\`record\` varchar NOT NULL
);`,
    ],
  },
  {
    version: 3,
    tag: '0002_episod_texts',
    statements: [
      `ALTER TABLE \`Episod\` ADD \`chapters\` boolean;`,
      `ALTER TABLE \`Episod\` ADD \`transcripts\` varchar;`,
    ],
  },
];
