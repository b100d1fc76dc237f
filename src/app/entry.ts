import { errorReportingSeam } from '../platform/errorReporting';
import { installDefaultPlatform } from '../platform/installDefaults';
import { settingsSeam } from '../platform/settings';

/** Program entry, step 1: wires the platform services and starts error reporting. */
export function initErrorReporting(): void {
  installDefaultPlatform();
  errorReportingSeam.get().init(settingsSeam.get().errorReportingDsn);
}
