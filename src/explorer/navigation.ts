/** What the Explorer's components need of a navigation object. */
export interface ExplorerNavigation {
  navigate(name: string, params?: Record<string, unknown>): void;
}
