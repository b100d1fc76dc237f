import { useWindowDimensions } from 'react-native';

/**
 * The widest the app's content gets: in a wider window (a desktop browser) the screens sit in
 * a centred column of this width and the rest of the window shows the theme's background.
 */
export const CONTENT_MAX_WIDTH = 768;

/** The window's size as the screens see it: its height, and the width of the content column. */
export function useContentDimensions(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, CONTENT_MAX_WIDTH), height };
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
