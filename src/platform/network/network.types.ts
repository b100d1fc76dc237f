/** The network-status service: reports the connection type ("wifi", "cellular", "none", "unknown", ...). */
export interface NetworkStatus {
  /** Calls `listener` with the current type and on every change; gives back the unsubscribe handle. */
  subscribe(listener: (type: string) => void): () => void;
}
