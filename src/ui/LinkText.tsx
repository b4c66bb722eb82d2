import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { accent, cssColor } from './palette';

export interface LinkTextProps {
  readonly label: string;
  readonly onTap: () => void;
  /** Placement only (alignSelf and the like); the look is fixed. */
  readonly style?: StyleProp<ViewStyle>;
}

/** A tappable accent word; the padded box takes the taps and nothing lights up. */
export function LinkText({ label, onTap, style }: LinkTextProps) {
  return (
    <Pressable role="link" onPress={onTap} style={[styles.box, style]}>
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: 6 },
  text: { color: cssColor(accent), fontSize: 14, fontWeight: '600' },
});
