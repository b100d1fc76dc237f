import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { searchPodcasts } from '../../api/endpoints';
import type { PodcastRecord } from '../../api/records';
import { t } from '../../i18n';
import type { OptionsArgs } from '../../navigation/options';
import type { ScreenNavigation } from '../../navigation/types';
import { captureException } from '../../platform/errorReporting';
import { Button } from '../../ui/Button';
import { SCREEN_HORIZONTAL_MARGIN } from '../../ui/layout';
import { useTheme } from '../../ui/theme';
import { UIText } from '../../ui/UIText';
import { PodcastRow, usePodcastOpener } from '../PodcastRow';
import { SearchBar, type SearchTextHandler } from './SearchBar';

const podcastId = (podcast: PodcastRecord) => podcast.id;

/** Texts shorter than this are not searched. */
export const MIN_SEARCH_LENGTH = 2;

export interface SearchScreenProps {
  navigation: Pick<ScreenNavigation, 'navigate' | 'setOptions' | 'goBack'>;
}

/** The podcasts of a search answer; an answer without a `data` list is unreadable. */
export async function searchCatalogue(text: string): Promise<PodcastRecord[]> {
  return (await searchPodcasts({ params: { q: text } })).data;
}

/**
 * Searches the catalogue as the listener types in the header's bar. Searches are never
 * cancelled; only the answer for the text the screen holds when it arrives is shown.
 */
function SearchScreenComponent({ navigation }: SearchScreenProps) {
  const { colors } = useTheme();
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(false);
  const [items, setItems] = useState<PodcastRecord[]>([]);
  // The query as of now, for answers that arrive between renders.
  const current = useRef('');
  const mounted = useRef(true);

  const onChangeText = useCallback<SearchTextHandler>((text, done) => {
    current.current = text;
    setQuery(text);
    if (text.length < MIN_SEARCH_LENGTH) {
      done();
      return;
    }
    setLoading(true);
    searchCatalogue(text)
      .then(
        (found) => {
          if (!mounted.current || current.current !== text) return;
          setItems(found);
          setLoading(false);
        },
        (error: unknown) => {
          captureException(error);
          if (mounted.current && current.current === text) setLoading(false);
        },
      )
      .finally(done);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The handler reaches the header's bar through the screen's options, not a route parameter:
  // on the web parameters are written into the page address.
  useLayoutEffect(() => {
    navigation.setOptions(searchHeader(onChangeText, () => navigation.goBack()));
  }, [navigation, onChangeText]);

  const openPodcast = usePodcastOpener(navigation);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<PodcastRecord>) => (
      <PodcastRow podcast={item} onPress={openPodcast} />
    ),
    [openPodcast],
  );

  if (query.length >= MIN_SEARCH_LENGTH && !loading && items.length === 0) {
    return (
      <View style={[styles.empty, { backgroundColor: colors.background }]} testID="search-empty">
        <UIText style={styles.emptyTitle}>{t('ExplorerTexts.noResults')}</UIText>
        <UIText style={styles.emptyText}>{t('ExplorerTexts.noResultsHint')}</UIText>
        <Button
          testID="search-empty-add"
          title={t('ExplorerTexts.addByUrl')}
          buttonStyle={styles.emptyButton}
          onPress={() => navigation.navigate('AddPodcast')}
        />
      </View>
    );
  }
  return (
    <FlatList
      testID="search-results"
      style={[styles.list, { backgroundColor: colors.background }]}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      data={items}
      keyExtractor={podcastId}
      renderItem={renderItem}
    />
  );
}

/** The header: the search bar in place of a title, with nothing at the left. */
function searchHeader(onChangeText: SearchTextHandler | undefined, onCancel: () => void) {
  return {
    headerLeft: () => null,
    // The bar takes the whole width of the header.
    headerTitleAlign: 'center' as const,
    headerTitleContainerStyle: { flex: 1, maxWidth: '100%' as const, marginHorizontal: 0 },
    headerLeftContainerStyle: { flex: 0 },
    headerRightContainerStyle: { flex: 0 },
    headerTitle: () => <SearchBar onChangeText={onChangeText} onCancel={onCancel} />,
  };
}

export const SearchScreen = Object.assign(SearchScreenComponent, {
  // Until the screen hands over its handler, typing only shows in the field.
  navigationOptions: ({ navigation }: OptionsArgs) =>
    searchHeader(undefined, () => navigation.goBack()),
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: SCREEN_HORIZONTAL_MARGIN, paddingTop: 10 },
  empty: { flex: 1, alignItems: 'center', paddingTop: 40, paddingHorizontal: 16 },
  emptyTitle: { fontSize: 22, fontWeight: '500', marginBottom: 8 },
  emptyText: { fontSize: 15, textAlign: 'center' },
  emptyButton: { marginTop: 20, minHeight: 44, paddingHorizontal: 20 },
});
