import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { Card } from '@/lib/paperCards';
import { dark } from '@/theme';

const CARD_HEIGHT = 72;
const CARD_MARGIN = 6;
/** The height a card takes in the list, its margins included. */
export const CARD_SLOT_HEIGHT = CARD_HEIGHT + 2 * CARD_MARGIN;

const CARD_SUBTITLE = 'Haga clic para ver más';

/** The text before the first ".", or the whole name when it has none. */
function displayTitle(fileName: string): string {
  const dot = fileName.indexOf('.');
  return dot === -1 ? fileName : fileName.slice(0, dot);
}

/** One movie of the list: its title and the invitation to open it. */
export function MovieCard({
  fileName,
  onOpen,
}: {
  fileName: string;
  onOpen: (fileName: string) => void;
}) {
  const title = displayTitle(fileName);
  return (
    <Pressable
      onPress={() => onOpen(fileName)}
      accessibilityRole="button"
      // Named by the texts it shows, so that speech input finds it by what it says; a card
      // without a title is read with its file name.
      accessibilityLabel={title === '' ? `${fileName}, ${CARD_SUBTITLE}` : undefined}
      style={styles.cardSlot}
      // The card inside draws the edge; the slot around it is no box to the eye.
      dataSet={{ forcedEdge: 'none' }}
      testID="movie-card"
    >
      <Card style={styles.card} dataSet={{ forcedEdge: 'card' }}>
        <View style={styles.cardRow}>
          <Icon name="movie" size={32} color={dark.text} aria-hidden />
          <View style={styles.cardTexts}>
            <Text style={styles.cardTitle} numberOfLines={1} testID="movie-title">
              {title}
            </Text>
            <Text style={styles.cardSubtitle} numberOfLines={1}>
              {CARD_SUBTITLE}
            </Text>
          </View>
        </View>
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cardSlot: { height: CARD_SLOT_HEIGHT, paddingVertical: CARD_MARGIN },
  card: { flex: 1, borderRadius: 12, backgroundColor: dark.card, justifyContent: 'center' },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 16 },
  cardTexts: { flex: 1 },
  cardTitle: { color: dark.text, fontSize: 18, fontWeight: 'bold' },
  cardSubtitle: { color: dark.dimText, fontSize: 14 },
});
