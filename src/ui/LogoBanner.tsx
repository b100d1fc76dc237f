import type { ComponentProps } from 'react';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';

export type SvgProps = ComponentProps<typeof Svg>;

// Outlines of the logo in a 600 x 96 box: the mark (headphones around a small
// level meter) at the left, the lettering "Tessivo" to its right. The letters are
// drawn as round-capped strokes so they need no font.
export const LOGO_VIEW_BOX = '0 0 600 96';

export const logoMarkPaths = {
  headband: 'M18 60 A30 30 0 0 1 78 60',
  meter: 'M40 66 V76 M48 58 V84 M56 66 V76',
};

export const logoLetterPaths = [
  // T
  'M118 20 H178 M148 20 V78',
  // e
  'M192 59 H230 A19 19 0 1 0 224.4 72.4',
  // s
  'M276 46 C270 39 248 39 248 50 C248 61 278 57 278 68 C278 80 252 80 245 72',
  // s
  'M322 46 C316 39 294 39 294 50 C294 61 324 57 324 68 C324 80 298 80 291 72',
  // i (stem; the dot is a circle)
  'M342 44 V78',
  // v
  'M358 44 L376 78 L394 44',
];

export function LogoShapes({ color }: { color: string }) {
  return (
    <G>
      <Path
        d={logoMarkPaths.headband}
        stroke={color}
        strokeWidth={9}
        fill="none"
        strokeLinecap="round"
      />
      <Rect x={8} y={52} width={20} height={36} rx={7} fill={color} />
      <Rect x={68} y={52} width={20} height={36} rx={7} fill={color} />
      <Path
        d={logoMarkPaths.meter}
        stroke={color}
        strokeWidth={5}
        strokeLinecap="round"
        fill="none"
      />
      <G transform="translate(-20 -12) scale(1.25)">
        {logoLetterPaths.map((d) => (
          <Path
            key={d}
            d={d}
            stroke={color}
            strokeWidth={11}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        ))}
        <Circle cx={342} cy={27} r={6.5} fill={color} />
        <Circle cx={426} cy={59} r={19} stroke={color} strokeWidth={11} fill="none" />
      </G>
    </G>
  );
}

/** The logo in any colour, 270 x 48 unless the caller sizes it. */
export function createLogoBanner(props: SvgProps, fill: string) {
  return (
    <Svg width={270} height={48} viewBox={LOGO_VIEW_BOX} accessibilityLabel="Tessivo" {...props}>
      <LogoShapes color={fill} />
    </Svg>
  );
}

/** The logo in white, for dark backgrounds. */
export function LogoBanner(props: SvgProps) {
  return createLogoBanner(props, '#fff');
}
