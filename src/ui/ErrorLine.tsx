import { StyleSheet, Text, View } from 'react-native';
import { danger, cssColor } from './palette';

/** A server's message may run to megabytes; the line shows this much of it, then an ellipsis. */
const ERROR_LINE_LINES = 4;

/**
 * The form's one place for messages; without one it keeps a small fixed gap. A server may send
 * an empty message: that is still a message, and takes the line's spacing.
 */
export function ErrorLine({ message }: { readonly message?: string | null }) {
  // One live region in both states, so that a message appearing in it is read out.
  if (message == null) return <View testID="error-line" aria-live="polite" style={styles.empty} />;
  return (
    <View testID="error-line" aria-live="polite" style={styles.line}>
      {/* Cut on screen only: the element keeps the whole text, which screen readers read. */}
      <Text style={styles.text} numberOfLines={ERROR_LINE_LINES} ellipsizeMode="tail">
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { height: 4 },
  line: { paddingTop: 12, alignSelf: 'stretch' },
  text: { color: cssColor(danger), fontSize: 13.5, fontWeight: '600', textAlign: 'left' },
});
