// The repository operations, one file per table or job; callers import them from here.
export * from './podcasts';
export * from './episodes';
export * from './subscriptions';
export * from './downloads';
export * from './records';
export * from './batches';
