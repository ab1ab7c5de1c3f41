import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '@/components/Icon';
import { Card, ListItem } from '@/lib/paperCards';
import type { ScreenProps } from '@/navigation';
import { dark, homeColors, pageColumn } from '@/theme';

import { prefetchFeatureScreens } from './featureScreens';

type Entry = {
  screen: 'Movies' | 'Credits';
  color: string;
  icon: IconName;
  title: string;
  description: string;
};

const entries: readonly Entry[] = [
  {
    screen: 'Movies',
    color: homeColors.movies,
    icon: 'movie',
    title: 'Películas',
    description: 'Ver películas disponibles',
  },
  {
    screen: 'Credits',
    color: homeColors.credits,
    icon: 'card-giftcard',
    title: 'Créditos',
    description: 'Obten creditos para Whatsapp',
  },
];

/** The menu at the bottom of the stack: each entry pushes a new feature screen. */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  // Once the menu is up, so that a tap on it never waits for a screen's code.
  useEffect(prefetchFeatureScreens, []);
  // Drawn edge to edge: the title bar takes the top inset, the page the others.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.home,
        {
          paddingLeft: PAGE_PADDING + insets.left,
          paddingRight: PAGE_PADDING + insets.right,
          paddingBottom: PAGE_PADDING + insets.bottom,
        },
      ]}
      testID="home-page"
    >
      <View style={styles.column}>
        {entries.map(({ screen, ...entry }) => (
          <HomeEntry key={screen} {...entry} onPress={() => navigation.push(screen)} />
        ))}
      </View>
    </View>
  );
}

type HomeEntryProps = Omit<Entry, 'screen'> & { onPress: () => void };

function HomeEntry({ color, icon, title, description, onPress }: HomeEntryProps) {
  return (
    <Card style={[styles.card, { backgroundColor: color }]} testID={`home-entry-${title}`}>
      <ListItem
        title={title}
        description={description}
        onPress={onPress}
        // Named by its two lines, as shown, so that speech input finds it by what it says.
        accessibilityRole="button"
        titleStyle={styles.entryTitle}
        descriptionStyle={styles.entryDescription}
        left={(props) => (
          <Icon name={icon} size={32} color={dark.text} style={props.style} aria-hidden />
        )}
      />
    </Card>
  );
}

const PAGE_PADDING = 16;

const styles = StyleSheet.create({
  home: {
    flex: 1,
    backgroundColor: dark.page,
    justifyContent: 'center',
    padding: PAGE_PADDING,
  },
  column: { ...pageColumn, gap: 16 },
  card: { borderRadius: 12 },
  entryTitle: { color: dark.text, fontSize: 20, fontWeight: 'bold' },
  entryDescription: { color: dark.dimText },
});
