ALTER TABLE `Episod` ADD `chapters` boolean;--> statement-breakpoint
ALTER TABLE `Episod` ADD `transcripts` varchar;