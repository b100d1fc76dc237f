/**
 * The web page opens the database from start-up step 1, once the main module runs: started
 * earlier, the database worker's wasm competes with the app's scripts on a first visit.
 */
export function openDatabaseEarly(): void {}
