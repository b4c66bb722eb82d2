import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { accent, amber, magenta, cssColor, violet, white } from './palette';

export interface BigButtonProps {
  readonly label: string;
  readonly onTap: () => void;
  readonly busy?: boolean;
  readonly gradient?: boolean;
}

const gradientColors = [cssColor(amber), cssColor(magenta), cssColor(violet)] as const;
const gradientStops = [0, 0.5, 1] as const;
const ripple = { color: 'rgba(255,255,255,0.24)', borderless: false, foreground: true } as const;

/** The full-width primary button; while busy it shows a spinner and takes no taps. */
export function BigButton({ label, onTap, busy = false, gradient = false }: BigButtonProps) {
  return (
    <View style={styles.outer}>
      {/* The clip keeps the ripple and the gradient inside the rounded ends. */}
      <View style={[styles.shape, !gradient && styles.solid]}>
        {gradient ? (
          <LinearGradient
            testID="big-button-gradient"
            colors={gradientColors}
            locations={gradientStops}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        <Pressable
          role="button"
          // The spinner has no words: the button keeps its name while busy.
          aria-label={label}
          aria-busy={busy}
          aria-disabled={busy}
          disabled={busy}
          onPress={busy ? undefined : onTap}
          android_ripple={busy ? undefined : ripple}
          style={styles.surface}
        >
          {busy ? (
            <View style={styles.spinnerBox}>
              <ActivityIndicator color={cssColor(white)} size={22} />
            </View>
          ) : (
            <Text style={styles.label}>{label}</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { paddingTop: 18, alignSelf: 'stretch' },
  shape: { height: 50, borderRadius: 99, overflow: 'hidden' },
  solid: { backgroundColor: cssColor(accent) },
  surface: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinnerBox: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
  label: { color: cssColor(white), fontSize: 16, fontWeight: '700' },
});
