/** The horizontal margin of most screens. */
export const SCREEN_HORIZONTAL_MARGIN = 8;
