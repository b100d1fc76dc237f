/** Push messaging: permission, the device's push token and its removal at logout. */
export interface PushMessaging {
  /** Asks to show alerts, badges and sounds; true only when the permission is granted. */
  requestPermission(): Promise<boolean>;
  /** The device's push token, as the server registers it. */
  getToken(): Promise<string>;
  /** Drops the device's token at the push service. */
  deleteToken(): Promise<void>;
  /**
   * Calls `listener` with the app address (a path such as "/episode/<id>") of each notification
   * the listener taps, the one that started the app included; answers the unsubscribe.
   */
  onOpened(listener: (path: string) => void): () => void;
}
