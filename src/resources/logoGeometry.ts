// The logo's outlines, shared by the in-app drawing and the artwork generator.
// A 600 x 96 box: the mark (headphones around a small level meter) at the left,
// the lettering "Tessivo" to its right, drawn as round-capped strokes so that it
// needs no font.

export const LOGO_VIEW_BOX = '0 0 600 96';

export interface StrokeShape {
  kind: 'stroke';
  d: string;
  width: number;
}
export interface RoundRectShape {
  kind: 'rect';
  x: number;
  y: number;
  width: number;
  height: number;
  rx: number;
}
export interface CircleShape {
  kind: 'circle';
  cx: number;
  cy: number;
  r: number;
  /** Drawn as a ring of this width; filled when absent. */
  ring?: number;
}
export type LogoShape = StrokeShape | RoundRectShape | CircleShape;

/** The mark, in the box 0..96. */
export const logoMark: readonly LogoShape[] = [
  { kind: 'stroke', d: 'M18 60 A30 30 0 0 1 78 60', width: 9 },
  { kind: 'rect', x: 8, y: 52, width: 20, height: 36, rx: 7 },
  { kind: 'rect', x: 68, y: 52, width: 20, height: 36, rx: 7 },
  { kind: 'stroke', d: 'M40 66 V76 M48 58 V84 M56 66 V76', width: 5 },
];

/** Placement of the lettering inside the box. */
export const logoLetteringTransform = 'translate(-20 -12) scale(1.25)';

/** "Tessivo", before the lettering transform. */
export const logoLettering: readonly LogoShape[] = [
  { kind: 'stroke', d: 'M118 20 H178 M148 20 V78', width: 11 },
  { kind: 'stroke', d: 'M192 59 H230 A19 19 0 1 0 224.4 72.4', width: 11 },
  {
    kind: 'stroke',
    d: 'M276 46 C270 39 248 39 248 50 C248 61 278 57 278 68 C278 80 252 80 245 72',
    width: 11,
  },
  {
    kind: 'stroke',
    d: 'M322 46 C316 39 294 39 294 50 C294 61 324 57 324 68 C324 80 298 80 291 72',
    width: 11,
  },
  { kind: 'stroke', d: 'M342 44 V78', width: 11 },
  { kind: 'circle', cx: 342, cy: 27, r: 6.5 },
  { kind: 'stroke', d: 'M358 44 L376 78 L394 44', width: 11 },
  { kind: 'circle', cx: 426, cy: 59, r: 19, ring: 11 },
];

/** SVG markup of shapes in one colour (for the artwork generator). */
export function shapesToSvg(shapes: readonly LogoShape[], color: string): string {
  return shapes
    .map((shape) => {
      switch (shape.kind) {
        case 'stroke':
          return `<path d="${shape.d}" fill="none" stroke="${color}" stroke-width="${shape.width}" stroke-linecap="round" stroke-linejoin="round"/>`;
        case 'rect':
          return `<rect x="${shape.x}" y="${shape.y}" width="${shape.width}" height="${shape.height}" rx="${shape.rx}" fill="${color}"/>`;
        case 'circle':
          return shape.ring
            ? `<circle cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}" fill="none" stroke="${color}" stroke-width="${shape.ring}"/>`
            : `<circle cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}" fill="${color}"/>`;
      }
    })
    .join('');
}

/** The whole logo as an SVG document. */
export function logoSvg(color: string, width = 600, height = 96): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${LOGO_VIEW_BOX}">` +
    shapesToSvg(logoMark, color) +
    `<g transform="${logoLetteringTransform}">${shapesToSvg(logoLettering, color)}</g></svg>`
  );
}
