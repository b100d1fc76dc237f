// Every app test starts with Node implementations of the platform services installed;
// a test that needs other behaviour installs its own on the seam.
import { installNodePlatform } from './installNodePlatform';

installNodePlatform();
