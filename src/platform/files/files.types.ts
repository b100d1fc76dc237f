/** One entry of a directory listing. */
export interface FileEntry {
  name: string;
  /** The entry's "file://" URL. */
  uri: string;
  /** Size in bytes; 0 for directories. */
  size: number;
  isFile: boolean;
}

export interface DownloadBegin {
  jobId: number;
  statusCode: number;
  /** Total bytes announced by the server; -1 when it announced none. */
  contentLength: number;
}

export interface DownloadProgress {
  jobId: number;
  bytesWritten: number;
  contentLength: number;
}

export interface DownloadResult {
  jobId: number;
  statusCode: number;
  bytesWritten: number;
}

export interface DownloadRequest {
  fromUrl: string;
  /**
   * Destination "file://" URL. It is replaced only by a complete answer of status 200 to 299;
   * an answer of another status or a transfer that breaks off leaves it as it was. Transfers
   * to one destination that overlap share one transfer.
   */
  toFile: string;
  /**
   * The bytes go straight into `toFile` as they arrive, whatever the status (a download
   * manager's partial file, which it renames itself once complete). Overlapping transfers to
   * one destination are not shared then.
   */
  inPlace?: boolean;
  headers?: Record<string, string>;
  /** The transfer may go on while the app is in the background. */
  background?: boolean;
  /** The platform may defer the transfer to a convenient time. */
  discretionary?: boolean;
  /** Least time between two progress reports, in milliseconds. */
  progressInterval?: number;
  /** For downloaders that report in percentage steps: report every this many percent. */
  progressDivider?: number;
  begin?(info: DownloadBegin): void;
  progress?(info: DownloadProgress): void;
}

export interface DownloadJob {
  jobId: number;
  /** Settles when the transfer ends: with the response status, or rejected when it broke off. */
  promise: Promise<DownloadResult>;
  /** Stops the transfer: no report follows and the promise rejects with `DownloadCancelled`. */
  cancel(): void;
}

export class DownloadCancelled extends Error {
  constructor() {
    super('download was cancelled');
    this.name = 'DownloadCancelled';
  }
}

// Copies the platforms' writers keep while a file is written: the browser's swap file of a
// file being written and the side files of the device's downloader. Only an interrupted run
// leaves them behind.
const TEMPORARY_SUFFIXES = ['.crswap', '.download'];

/**
 * Whether a file name is one of the writers' temporary copies (debris once no run writes it):
 * the name of the file being written (which has an extension) followed by such a suffix.
 */
export function isTemporaryFileName(name: string): boolean {
  return TEMPORARY_SUFFIXES.some(
    (suffix) => name.endsWith(suffix) && name.slice(0, -suffix.length).includes('.'),
  );
}

/** A URL the platform's image view and audio player can load; `release` when no longer shown. */
export interface PlayableFileUrl {
  url: string;
  release(): void;
}

export interface PlayableUrlOptions {
  /**
   * Load a copy of the contents taken now, so the URL keeps working when the file is replaced
   * later. Meant for small files; where the platform loads the file itself it changes nothing.
   */
  snapshot?: boolean;
}

/**
 * The app's caches directory and a file downloader. Every path is a "file://" URL inside
 * `cachesDirectory`; a download is streamed to its file, never held whole in memory.
 */
export interface FileSystem {
  /** Absolute path of the caches directory, without scheme and without a trailing "/". */
  readonly cachesDirectory: string;
  /** Creates the directory and any missing parents; succeeds if it exists. */
  makeDirectory(uri: string): Promise<void>;
  readDirectory(uri: string): Promise<FileEntry[]>;
  exists(uri: string): Promise<boolean>;
  /** Moves a file, replacing any file at `to`. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with its contents; a missing entry is not an error. */
  remove(uri: string): Promise<void>;
  download(request: DownloadRequest): DownloadJob;
  /** A loadable URL for a local file (the file URL itself where the platform can load it). */
  playableUrl(uri: string, options?: PlayableUrlOptions): Promise<PlayableFileUrl>;
}

let nextJobId = 1;
/** Job ids are unique within one run of the app. */
export function newJobId(): number {
  return nextJobId++;
}

export interface Throttled<T> {
  (value: T): void;
  /** Drops a report still waiting for its turn. */
  cancel(): void;
}

/**
 * Calls `report` at most once per `interval` ms, counted from the throttle's creation. A value
 * that arrives too early is reported when its turn comes, so a stalled transfer still shows
 * what it received.
 */
export function throttle<T>(interval: number, report: (value: T) => void): Throttled<T> {
  let last = interval > 0 ? Date.now() : -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: { value: T } | null = null;
  const fire = () => {
    timer = null;
    if (!pending) return;
    const { value } = pending;
    pending = null;
    last = Date.now();
    report(value);
  };
  const throttled = ((value: T) => {
    pending = { value };
    if (timer) return;
    const wait = last + interval - Date.now();
    if (wait <= 0) fire();
    else timer = setTimeout(fire, wait);
  }) as Throttled<T>;
  throttled.cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    pending = null;
  };
  return throttled;
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Overlapping transfers to one destination share the first one's transfer: two writers of one
 * file would otherwise interleave or truncate each other. A request that joins gets the
 * transfer's result, not its reports, and cannot cancel it for the others. In-place writes
 * are never shared (their owner renames the file itself).
 */
export function createTransferSharing(): (
  request: DownloadRequest,
  start: () => DownloadJob,
) => DownloadJob {
  const running = new Map<string, DownloadJob>();
  return (request, start) => {
    if (request.inPlace) return start();
    const current = running.get(request.toFile);
    if (current) return { jobId: current.jobId, promise: current.promise, cancel() {} };
    const job = start();
    running.set(request.toFile, job);
    const forget = () => {
      if (running.get(request.toFile) === job) running.delete(request.toFile);
    };
    job.promise.then(forget, forget);
    return job;
  };
}
