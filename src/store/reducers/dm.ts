import {
  APP_LOGOUT,
  DM_FILE_ADD_TO_QUEUE,
  DM_FILE_DELETE,
  DM_FILE_DOWNLOAD_ERROR,
  DM_FILE_DOWNLOAD_FINISH,
  DM_FILE_DOWNLOAD_PROGRESS,
  DM_FILE_DOWNLOAD_START,
  DM_FILE_SYNC_FILE_FROM_FS,
  type AnyAction,
  type AppAction,
} from '../actions';
import { DownloadManagerFileStatus, type DmState, type DownloadFileState } from '../types';

export const initialDmState: DmState = { files: {} };

function withEntry(state: DmState, episodId: string, entry: Partial<DownloadFileState>): DmState {
  return { ...state, files: { ...state.files, [episodId]: entry as DownloadFileState } };
}

export function dmReducer(state: DmState = initialDmState, anyAction: AnyAction): DmState {
  const action = anyAction as AppAction;
  switch (action.type) {
    case APP_LOGOUT:
      return initialDmState;
    case DM_FILE_SYNC_FILE_FROM_FS: {
      const { episodId, size } = action.payload;
      if (Object.prototype.hasOwnProperty.call(state.files, episodId)) return state;
      return withEntry(state, episodId, {
        length: size,
        written: -1,
        status: DownloadManagerFileStatus.UNKNOWN,
      });
    }
    case DM_FILE_ADD_TO_QUEUE:
      return withEntry(state, action.payload.episodId, {
        length: -1,
        written: -1,
        status: DownloadManagerFileStatus.QUEUED,
      });
    case DM_FILE_DELETE: {
      const files = { ...state.files };
      delete files[action.payload.episodId];
      return { ...state, files };
    }
    case DM_FILE_DOWNLOAD_START: {
      const { episodId, length } = action.payload;
      return withEntry(state, episodId, {
        ...state.files[episodId],
        length,
        status: DownloadManagerFileStatus.PROGRESS,
      });
    }
    case DM_FILE_DOWNLOAD_ERROR: {
      const { episodId } = action.payload;
      return withEntry(state, episodId, {
        ...state.files[episodId],
        status: DownloadManagerFileStatus.ERROR,
      });
    }
    case DM_FILE_DOWNLOAD_PROGRESS: {
      const { episodId, written } = action.payload;
      return withEntry(state, episodId, {
        ...state.files[episodId],
        written,
        status: DownloadManagerFileStatus.PROGRESS,
      });
    }
    case DM_FILE_DOWNLOAD_FINISH: {
      const { episodId } = action.payload;
      const entry = state.files[episodId];
      // Finishing an unknown file records it as finished with no known length.
      const length = entry?.length ?? -1;
      return withEntry(state, episodId, {
        ...entry,
        length,
        written: length,
        status: DownloadManagerFileStatus.FINISHED,
      });
    }
    default:
      return state;
  }
}
