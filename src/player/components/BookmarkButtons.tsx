/*
 * Puts two bookmark buttons in the player: one saves the current place of the loaded episode with
 * an optional note, the other opens that episode's list of bookmarks. Pressing the first fixes the
 * position and opens a dialog; saving there closes it and hands episode, podcast, position and
 * note to addBookmark. Both buttons render nothing until the store holds what they need.
 */
import { useState } from 'react';
import { Modal, StyleSheet, TouchableOpacity, View } from 'react-native';

import { t } from '../../i18n';
import type { AppNavigation } from '../../navigation/types';
import { captureException } from '../../platform/errorReporting';
import { formatDuration } from '../../shared/format';
import { useAppSelector } from '../../store/hooks';
import { Button } from '../../ui/Button';
import { MaterialCommunityIcons } from '../../ui/icons';
import { UICardView } from '../../ui/UICardView';
import { UIText } from '../../ui/UIText';
import { UITextInput } from '../../ui/UITextInput';
import { NOTE_MAX, addBookmark } from '../logic/bookmarks';

/** "Add bookmark": keeps the loaded episode's place, with a note the listener may write. */
export function AddBookmarkButton({ color }: { color: string }) {
  const player = useAppSelector((state) => state.player);
  // Holds the bookmark's position in seconds and also decides whether the dialog is open: null
  // means closed. Zero is a valid place, the very start of an episode, so tests compare with null
  // and not for truthiness.
  const [draft, setDraft] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const { episod, podcast } = player;
  if (!episod || !podcast) return null;
  const close = () => setDraft(null);
  const save = () => {
    // Narrows the draft to a number for addBookmark, and makes a save without an open draft do
    // nothing.
    if (draft === null) return;
    // The dialog closes without waiting for the bookmark to be stored; a failure goes to error
    // reporting and does not reopen it.
    close();
    addBookmark(episod, podcast, draft, note).catch(captureException);
  };
  return (
    <>
      <TouchableOpacity
        style={styles.button}
        onPress={() => {
          // The button stays mounted between uses, so the note from the last time, saved or
          // cancelled, has to be cleared here.
          setNote('');
          // The position is taken once, at the press, so playback may run on while the note is
          // written. Fractions are cut off: 61.9 becomes 61.
          setDraft(Math.trunc(player.player.position));
        }}
        accessibilityRole="button"
        accessibilityLabel={t('ListeningMore.addBookmark')}
        testID="player-add-bookmark"
      >
        <MaterialCommunityIcons name="bookmark-plus-outline" size={24} color={color} />
      </TouchableOpacity>
      <Modal visible={draft !== null} transparent animationType="fade" onRequestClose={close}>
        <View style={styles.backdrop}>
          <UICardView style={styles.dialog} testID="bookmark-dialog">
            <UIText style={styles.heading} accessibilityRole="header">
              {t('ListeningMore.bookmarkAt', { position: formatDuration(draft ?? 0) })}
            </UIText>
            <UITextInput
              value={note}
              onChangeText={setNote}
              placeholder={t('ListeningMore.bookmarkNote')}
              accessibilityLabel={t('ListeningMore.bookmarkNote')}
              maxLength={NOTE_MAX}
              multiline
              style={styles.note}
              testID="bookmark-note-input"
            />
            <View style={styles.actions}>
              <Button type="secondary" title={t('ListeningMore.cancel')} onPress={close} />
              <Button title={t('ListeningMore.save')} onPress={save} testID="bookmark-save" />
            </View>
          </UICardView>
        </View>
      </Modal>
    </>
  );
}

/** Opens "Bookmarks" of the loaded episode. */
export function BookmarksButton({
  color,
  navigation,
}: {
  color: string;
  navigation?: Pick<AppNavigation, 'navigate'>;
}) {
  const episodId = useAppSelector((state) => state.player.episod?.id);
  // Without a navigation object there is nowhere to go, so the button is left out rather than
  // shown dead.
  if (!episodId || !navigation) return null;
  return (
    <TouchableOpacity
      style={styles.button}
      onPress={() => navigation.navigate('Bookmarks', { episodId })}
      accessibilityRole="button"
      accessibilityLabel={t('ListeningMore.bookmarks')}
      testID="player-bookmarks"
    >
      <MaterialCommunityIcons name="bookmark-multiple-outline" size={24} color={color} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  dialog: { borderRadius: 8, padding: 16, maxWidth: 480, width: '100%', alignSelf: 'center' },
  heading: { fontSize: 18, fontWeight: '600', marginBottom: 12 },
  note: { minHeight: 80, borderWidth: StyleSheet.hairlineWidth, borderRadius: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 16 },
});
