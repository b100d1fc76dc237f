/** The device information service, as raw values: callers trim and shorten what they send. */
export interface DeviceInfo {
  /** The app's version from its manifest. */
  getAppVersion(): Promise<string>;
  /** A stable id of this installation or device. */
  getUniqueId(): Promise<string>;
  /** The name the user gave the device. */
  getDeviceName(): Promise<string>;
  getBrand(): Promise<string>;
  getModel(): Promise<string>;
  /** The operating system's short name: "android", "ios" or "web". */
  getSystemName(): Promise<string>;
  getSystemVersion(): Promise<string>;
  /** The IANA time zone, e.g. "Europe/Moscow". */
  getTimezone(): Promise<string>;
  /** Whether requests may carry the app's own User-Agent header (browsers refuse it). */
  readonly canSetUserAgentHeader: boolean;
}
