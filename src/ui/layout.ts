import { useWindowDimensions } from 'react-native';

/**
 * The widest the app's content gets: in a wider window (a desktop browser) the screens sit in
 * a centred column of this width and the rest of the window shows the theme's background.
 */
export const CONTENT_MAX_WIDTH = 768;

/** From this window width on (a desktop window) the tabs are a side bar left of the content. */
export const SIDE_BAR_MIN_WINDOW = 1024;
export const SIDE_BAR_WIDTH = 200;

/** Whether a window this wide shows the tabs as a side bar. */
export function hasSideBar(windowWidth: number): boolean {
  return windowWidth >= SIDE_BAR_MIN_WINDOW;
}

/** The centred column: the content, and the side bar beside it in a desktop window. */
export function columnMaxWidth(windowWidth: number): number {
  return hasSideBar(windowWidth) ? SIDE_BAR_WIDTH + CONTENT_MAX_WIDTH : CONTENT_MAX_WIDTH;
}

/** The width of the content column in a window this wide. */
export function contentWidth(windowWidth: number): number {
  const room = hasSideBar(windowWidth) ? windowWidth - SIDE_BAR_WIDTH : windowWidth;
  return Math.min(room, CONTENT_MAX_WIDTH);
}

/** Whether the window now shows the tabs as a side bar. */
export function useSideBar(): boolean {
  return hasSideBar(useWindowDimensions().width);
}

/** The window's size as the screens see it: its height, and the width of the content column. */
export function useContentDimensions(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: contentWidth(width), height };
}

/** The horizontal margin of most screens. */
export const SCREEN_HORIZONTAL_MARGIN = 8;

/**
 * Rendering window of the long lists (Library, Feed): two screens of rows either side of the
 * visible ones, rendered three at a time, so scrolling a library of a thousand rows makes
 * short tasks that leave frames alone (the defaults, ten screens either side ten at a time,
 * dropped many frames in the web build).
 */
export const LONG_LIST_WINDOW = {
  windowSize: 5,
  maxToRenderPerBatch: 3,
  updateCellsBatchingPeriod: 30,
} as const;
