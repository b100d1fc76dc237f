import { createSeam } from '../seam';
import type { FileSystem } from './files.types';

export type {
  DownloadBegin,
  DownloadJob,
  DownloadProgress,
  DownloadRequest,
  DownloadResult,
  FileEntry,
  FileSystem,
  PlayableFileUrl,
  PlayableUrlOptions,
} from './files.types';
export { DownloadCancelled, isSuccessStatus, isTemporaryFileName } from './files.types';
export const filesSeam = createSeam<FileSystem>('files');
