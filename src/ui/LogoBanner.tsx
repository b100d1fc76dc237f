import type { ComponentProps } from 'react';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';

import {
  LOGO_VIEW_BOX,
  logoLettering,
  logoLetteringTransform,
  logoMark,
  type LogoShape,
} from '../resources/logoGeometry';

export type SvgProps = ComponentProps<typeof Svg>;

function Shape({ shape, color }: { shape: LogoShape; color: string }) {
  switch (shape.kind) {
    case 'stroke':
      return (
        <Path
          d={shape.d}
          fill="none"
          stroke={color}
          strokeWidth={shape.width}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      );
    case 'rect':
      return (
        <Rect
          x={shape.x}
          y={shape.y}
          width={shape.width}
          height={shape.height}
          rx={shape.rx}
          fill={color}
        />
      );
    case 'circle':
      return shape.ring ? (
        <Circle
          cx={shape.cx}
          cy={shape.cy}
          r={shape.r}
          fill="none"
          stroke={color}
          strokeWidth={shape.ring}
        />
      ) : (
        <Circle cx={shape.cx} cy={shape.cy} r={shape.r} fill={color} />
      );
  }
}

/** The logo in any colour, 270 x 48 unless the caller sizes it. */
export function createLogoBanner(props: SvgProps, fill: string) {
  return (
    <Svg width={270} height={48} viewBox={LOGO_VIEW_BOX} accessibilityLabel="Tessivo" {...props}>
      {logoMark.map((shape, index) => (
        <Shape key={`m${index}`} shape={shape} color={fill} />
      ))}
      <G transform={logoLetteringTransform}>
        {logoLettering.map((shape, index) => (
          <Shape key={`l${index}`} shape={shape} color={fill} />
        ))}
      </G>
    </Svg>
  );
}

/** The logo in white, for dark backgrounds. */
export function LogoBanner(props: SvgProps) {
  return createLogoBanner(props, '#fff');
}
