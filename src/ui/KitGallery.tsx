import { ScrollView, StyleSheet, Switch, View } from 'react-native';

import { BottomBuffer } from './BottomBuffer';
import { Button } from './Button';
import { HTMLView } from './HTMLView';
import { ListItem } from './ListItem';
import { LogoBanner, createLogoBanner } from './LogoBanner';
import { Spinner } from './Spinner';
import { TaggedButton } from './TaggedButton';
import { ThemeProvider, themes } from './theme';
import { UIBackgroundView } from './UIBackgroundView';
import { UICardView } from './UICardView';
import { UIHandleView } from './UIHandleView';
import { UILabel } from './UILabel';
import { UIText } from './UIText';
import { UITextInput } from './UITextInput';
import { UnexpectedException } from './UnexpectedException';

const sampleHtml =
  '<h1>Heading one</h1><h3>Heading three</h3><p>Body with <b>bold</b>, <i>italic</i>, <u>underline</u>, ' +
  '<s>struck</s>, <code>code</code> and <a href="https://tessivo.example/">a link</a>.</p>' +
  '<blockquote>A quotation</blockquote><ul><li>one</li><li>two</li></ul>';

function Section({ name, children }: { name: string; children: React.ReactNode }) {
  return (
    <View testID={`kit-${name}`} style={styles.section}>
      <UILabel style={styles.caption}>{name}</UILabel>
      {children}
    </View>
  );
}

/** Every kit component on one page, for visual review in both themes. */
export function KitGallery({ theme }: { theme: string }) {
  return (
    <ThemeProvider theme={theme} themes={themes}>
      <UIBackgroundView testID="kit-gallery">
        <ScrollView contentContainerStyle={styles.content}>
          <Section name="UIText">
            <UIText>Themed text</UIText>
          </Section>
          <Section name="UITextInput">
            <UITextInput placeholder="Feed address" />
          </Section>
          <Section name="UICardView">
            <UICardView style={styles.card}>
              <UIHandleView />
              <UIText>Card with a handle</UIText>
            </UICardView>
          </Section>
          <Section name="Spinner">
            <View style={styles.spinnerBox}>
              <Spinner />
            </View>
          </Section>
          <Section name="Button">
            <View style={styles.row}>
              <Button title="Primary" onPress={() => {}} />
              <Button title="Secondary" type="secondary" onPress={() => {}} />
              <Button title="Disabled" disabled onPress={() => {}} />
            </View>
          </Section>
          <Section name="TaggedButton">
            <View style={styles.row}>
              <TaggedButton title="Top" onPress={() => {}} />
              <TaggedButton title="New" onPress={() => {}} />
            </View>
          </Section>
          <Section name="ListItem">
            <ListItem title="Settings" chevron bottomDivider onPress={() => {}} />
            <ListItem title="Speed" subtitle="Playback" rightTitle={1.5} chevron bottomDivider />
            <ListItem title="Dark mode" rightElement={<Switch value={theme === 'dark'} />} />
          </Section>
          <Section name="UnexpectedException">
            <View style={styles.errorBox}>
              <UnexpectedException />
            </View>
          </Section>
          <Section name="HTMLView">
            <HTMLView html={sampleHtml} />
          </Section>
          <Section name="LogoBanner">
            <View style={styles.logoBox}>
              <LogoBanner />
              {createLogoBanner({}, themes.light.cardText)}
            </View>
          </Section>
          <BottomBuffer />
        </ScrollView>
      </UIBackgroundView>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  content: { padding: 8, gap: 12 },
  section: { gap: 6 },
  caption: { fontSize: 12, opacity: 0.6 },
  card: { padding: 12 },
  spinnerBox: { height: 60 },
  row: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  errorBox: { height: 80 },
  logoBox: { backgroundColor: '#333', padding: 8, gap: 8 },
});
