import { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';
import type { MixedStyleRecord, RenderersProps } from 'react-native-render-html';

import { captureException } from '../platform/errorReporting';
import { openExternalLink } from '../shared/openLink';
import { useContentDimensions } from './layout';
import { withTheme, type ThemedProps } from './theme';

const monospace = Platform.OS === 'ios' ? 'Menlo' : 'monospace';

type RenderHTMLModule = typeof import('react-native-render-html');
type Engine = { RenderHTML: RenderHTMLModule['default']; systemFonts: string[] };
// The HTML engine and the parsers it brings are fetched with the first HTML view rather
// than at start-up, where no screen shows HTML (on the web: a script of their own).
let engine: Engine | null = null;
let loading: Promise<Engine> | null = null;
function loadEngine(): Promise<Engine> {
  loading ??= import('react-native-render-html').then(
    (loaded) => {
      engine = {
        RenderHTML: loaded.default,
        systemFonts: [...loaded.defaultSystemFonts, monospace],
      };
      return engine;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function useEngine(): Engine | null {
  const [ready, setReady] = useState<Engine | null>(engine);
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    loadEngine().then(
      (loaded) => {
        if (mounted) setReady(loaded);
      },
      (error: unknown) => captureException(error),
    );
    return () => {
      mounted = false;
    };
  }, [ready]);
  return ready;
}

/** Tag styles; headings take the card text colour given here. */
export function buildTagsStyles(headingColor: string): MixedStyleRecord {
  const heading = (
    fontSize: number,
    lineHeight: number,
    marginTop: number,
    marginBottom: number,
  ) => ({
    fontSize,
    lineHeight,
    marginTop,
    marginBottom,
    fontWeight: '500' as const,
    color: headingColor,
  });
  return {
    b: { fontWeight: '500' },
    strong: { fontWeight: '500' },
    i: { fontStyle: 'italic' },
    em: { fontStyle: 'italic' },
    u: { textDecorationLine: 'underline' },
    s: { textDecorationLine: 'line-through' },
    strike: { textDecorationLine: 'line-through' },
    pre: { fontFamily: monospace },
    code: { fontFamily: monospace },
    a: { fontWeight: '500', color: '#007AFF' },
    blockquote: { marginBottom: 8 },
    br: { height: 1 },
    h1: heading(24, 28, 12, 8),
    h2: heading(22, 26, 10, 6),
    h3: heading(22, 26, 10, 6),
    h4: heading(18, 24, 8, 4),
    h5: heading(18, 24, 8, 4),
    h6: heading(16, 22, 6, 2),
  };
}

// Links in server HTML go to the system opener only for http, https and mailto.
const renderersProps: Partial<RenderersProps> = {
  a: {
    onPress: (_event, href) => {
      openExternalLink(href).catch(captureException);
    },
  },
};

// Pictures inside descriptions would load straight from the publisher's host, telling it who
// reads; they are left out (the text around them stays).
const IGNORED_TAGS = ['img', 'picture'];

export interface HTMLViewProps {
  html: string;
}

function HTMLViewComponent({ html, colors }: HTMLViewProps & ThemedProps) {
  // Built once: the headings keep the colours of the theme the view was created in.
  const [tagsStyles] = useState(() => buildTagsStyles(colors.cardText));
  // Body text follows the current theme.
  const baseStyle = useMemo(() => ({ color: colors.cardText }), [colors.cardText]);
  const { width } = useContentDimensions();
  const loaded = useEngine();
  if (!loaded) return null;
  const { RenderHTML, systemFonts } = loaded;
  return (
    <RenderHTML
      source={{ html: typeof html === 'string' ? html : '' }}
      contentWidth={width}
      tagsStyles={tagsStyles}
      baseStyle={baseStyle}
      systemFonts={systemFonts}
      renderersProps={renderersProps}
      ignoredDomTags={IGNORED_TAGS}
    />
  );
}

/** Draws an HTML fragment as native text and views. */
export const HTMLView = withTheme(HTMLViewComponent);
