import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { codeFailureColors } from '@/theme/roles';

import type { CodeFailure } from './lazyModule';

const codeFailureTexts = {
  message: 'No se pudo cargar esta pantalla. Revisa tu conexión a internet.',
  retry: 'Reintentar',
};

/** An error's message on one line: the loader's own says which file failed, over two lines. */
function oneLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\s+/g, ' ').trim();
}

type CodeFailureMessageProps = {
  failure: CodeFailure;
  /** What did not arrive, for the console line: "la lista de películas". */
  what: string;
  /** The dark pages', or the gate's light look. */
  tone: 'dark' | 'light';
  /** Where the console line goes. */
  log: (line: string) => void;
};

/**
 * In place of a view whose code did not arrive after every try: a message and "Reintentar",
 * which starts a new round of tries. Each failure it shows writes one console line. It needs
 * no services, so the web's first script can show it too (start/StartRoot.web.tsx); the
 * screens' is CodeFailureView.
 */
export function CodeFailureMessage({ failure, what, tone, log }: CodeFailureMessageProps) {
  useEffect(() => {
    log(`Error al descargar ${what}: ${oneLine(failure.error)}`);
    // Once per failure shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failure]);
  const colors = codeFailureColors[tone];
  return (
    <View style={[styles.page, { backgroundColor: colors.page }]} testID="code-failure">
      <Text
        style={[styles.message, { color: colors.text }]}
        role="alert"
        accessibilityLiveRegion="assertive"
      >
        {codeFailureTexts.message}
      </Text>
      <Pressable
        onPress={failure.retry}
        role="button"
        accessibilityLabel={codeFailureTexts.retry}
        style={styles.button}
      >
        <Text style={styles.buttonLabel}>{codeFailureTexts.retry}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 20 },
  message: { fontSize: 16, textAlign: 'center', maxWidth: 420 },
  button: {
    backgroundColor: codeFailureColors.button,
    borderRadius: 4,
    paddingHorizontal: 20,
    paddingVertical: 10,
    minHeight: 48,
    justifyContent: 'center',
  },
  buttonLabel: {
    color: codeFailureColors.buttonLabel,
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 1.25,
  },
});
