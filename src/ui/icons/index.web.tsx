import { createElement } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { glyphs } from './glyphs';

// The web build's icon sets: the glyphs the app uses (glyphs.ts, written by
// scripts/iconGlyphs.ts from the sets' fonts) drawn as inline SVG, so the page downloads no
// icon font and an icon is there with the first frame. A glyph missing from glyphs.ts is a
// type error in the web check.
type IconSet = keyof typeof glyphs;

export interface IconProps<Set extends IconSet> {
  name: keyof (typeof glyphs)[Set];
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

interface Glyph {
  width: number;
  height: number;
  em: number;
  d: string;
}

function iconSet<Set extends IconSet>(set: Set) {
  function Icon({ name, size = 12, color, style, testID }: IconProps<Set>) {
    const glyph = glyphs[set][name] as Glyph;
    // A text style may carry the colour; the rest of it (margins) places the box.
    const { color: styleColor, ...place } = StyleSheet.flatten(style) ?? {};
    const fill = color ?? (typeof styleColor === 'string' ? styleColor : 'black');
    const box = {
      width: (size * glyph.width) / glyph.em,
      height: (size * glyph.height) / glyph.em,
    };
    return (
      <View style={[box, place as ViewStyle]} testID={testID} aria-hidden>
        {createElement(
          'svg',
          {
            viewBox: `0 0 ${glyph.width} ${glyph.height}`,
            width: '100%',
            height: '100%',
            fill,
            'aria-hidden': true,
            focusable: false,
          },
          createElement('path', { d: glyph.d }),
        )}
      </View>
    );
  }
  Icon.displayName = set;
  // As the font sets have it: the names a caller may type its own props with.
  return Object.assign(Icon, { glyphMap: glyphs[set] });
}

export const FontAwesome = iconSet('FontAwesome');
export const Ionicons = iconSet('Ionicons');
export const MaterialCommunityIcons = iconSet('MaterialCommunityIcons');
export const MaterialIcons = iconSet('MaterialIcons');
