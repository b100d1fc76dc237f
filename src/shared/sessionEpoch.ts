// Counts ended sessions. Work that began under one session and finishes after its logout
// writes nothing more: the logout has already reset the state and cleared the storage.
let epoch = 0;

export function currentSessionEpoch(): number {
  return epoch;
}

export function endSessionEpoch(): void {
  epoch += 1;
}
