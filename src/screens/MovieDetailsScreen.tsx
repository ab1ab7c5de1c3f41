import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '@/navigation';
import { useCaptions } from '@/player/useCaptions';
import { VideoPlayer } from '@/player/VideoPlayer';
import { useServices } from '@/services';
import { dark } from '@/theme';

/** The playback screen: its title bar (set by the navigator) shows the full file name. */
export function MovieDetailsScreen({ route }: ScreenProps<'MovieDetails'>) {
  const { client } = useServices();
  // Built once: the player is made for the URL it first receives.
  const [videoUrl] = useState(() => client.downloadUrl(route.params.fileName));
  // Asked for beside the movie once the screen opens.
  const captions = useCaptions(route.params.fileName);
  return (
    <View style={styles.page}>
      <VideoPlayer videoUrl={videoUrl} captions={captions} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: dark.page },
});
