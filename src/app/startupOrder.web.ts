/**
 * The web page hands the store over as soon as the persisted state is restored: the Explorer
 * draws while the database opens and the downloads are reconciled, behind the start-up gate.
 */
export const STARTUP_HANDOVER: 'restored' | 'settled' = 'restored';
