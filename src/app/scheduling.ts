/** On devices, work after interactions already runs on timers. */
export function configureScheduling(): void {}
