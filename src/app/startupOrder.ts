/**
 * When `runStartup` hands the store over. A device keeps the one strict order: the screens get
 * the store once every step has run.
 */
export const STARTUP_HANDOVER: 'restored' | 'settled' = 'settled';
