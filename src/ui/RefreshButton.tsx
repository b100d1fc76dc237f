export interface RefreshButtonProps {
  refreshing: boolean;
  onRefresh: () => void;
  label: string;
}

/**
 * A header button that refreshes a list. A device refreshes by pulling the list, so it shows
 * nothing here; the web draws one (RefreshButton.web.tsx), for mouse and keyboard.
 */
export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}
