CREATE TABLE `AutoDownload` (
	`pid` varchar PRIMARY KEY NOT NULL,
	`since` integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE `EpisodProgress` (
	`episodId` varchar PRIMARY KEY NOT NULL,
	`podcastId` varchar,
	`position` real NOT NULL,
	`duration` real NOT NULL,
	`played` boolean NOT NULL,
	`updatedAt` integer NOT NULL,
	`listenedAt` integer,
	`record` varchar,
	`dirty` boolean NOT NULL
);
--> statement-breakpoint
CREATE INDEX `EpisodProgress_listenedAt_idx` ON `EpisodProgress` (`listenedAt`);--> statement-breakpoint
CREATE TABLE `UpNext` (
	`episodId` varchar PRIMARY KEY NOT NULL,
	`sort` integer NOT NULL,
	`record` varchar NOT NULL
);
