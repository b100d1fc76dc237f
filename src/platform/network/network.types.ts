/** The network-status service: reports the connection type ("wifi", "cellular", "none", "unknown", ...). */
export interface NetworkStatus {
  /**
   * Whether "unknown" means no charge can be told: true where the platform never says which
   * kind of link it has (a browser); false on devices, where "unknown" is a link not yet known.
   */
  readonly unknownMayBeUnmetered: boolean;
  /** Calls `listener` with the current type and on every change; gives back the unsubscribe handle. */
  subscribe(listener: (type: string) => void): () => void;
}
