import type { AppNavigation } from '../app/navigation/types';

/** What the Explorer's components need of a navigation object. */
export type ExplorerNavigation = AppNavigation;
