import { useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { EditableText } from './editableText';
import { fieldTestId, fieldTraits, type AutofillHint } from './fieldTraits';
import { accent, hairline, muted, panel, cssColor } from './palette';
import { useTheme } from './theme';

/** The keyboards the app asks for; none means the plain text keyboard. */
export type KeyboardKind = 'default' | 'email-address' | 'visible-password';
export type InputAction = 'next' | 'done';

export interface FieldProps {
  readonly label: string;
  /** Owned by the screen; the field edits it in place and it outlives the field. */
  readonly input: EditableText;
  readonly secret?: boolean;
  readonly keyboard?: KeyboardKind | null;
  readonly inputAction: InputAction;
  readonly onSubmit?: ((text: string) => void) | null;
  readonly autofillHints?: readonly AutofillHint[];
  /** The field's own input, so that the field before it can hand it the focus. */
  readonly inputRef?: RefObject<TextInput | null>;
  /** The following input of the view, focused by the next key. */
  readonly next?: RefObject<TextInput | null>;
}

/** A labelled single-line input; secret ones get a Show/Hide toggle. */
export function Field({
  label,
  input,
  secret = false,
  keyboard = null,
  inputAction,
  onSubmit = null,
  autofillHints = [],
  inputRef,
  next,
}: FieldProps) {
  const theme = useTheme();
  const text = useSyncExternalStore(input.subscribe, input.getSnapshot, input.getSnapshot);
  const [obscured, setObscured] = useState(true);
  const [focused, setFocused] = useState(false);
  // The field's outline also shows the focus of its toggle, which draws no ring of its own.
  const [toggleFocused, setToggleFocused] = useState(false);
  const ownRef = useRef<TextInput | null>(null);
  const ref = inputRef ?? ownRef;
  const traits = fieldTraits({ secret, obscured, autofillHints, os: Platform.OS });
  const isNext = inputAction === 'next';

  // The key's own effect first (focus moves on, or leaves), then the field's action.
  const onSubmitEditing = () => {
    if (isNext) next?.current?.focus();
    else ref.current?.blur();
    onSubmit?.(input.text);
  };

  return (
    <View style={styles.field}>
      {/* The input carries the label as written; the capitals are only drawn. */}
      <Text style={styles.label} aria-hidden>
        {label.toUpperCase()}
      </Text>
      <View style={[styles.box, { borderColor: cssColor(focused || toggleFocused ? accent : hairline) }]}>
        <TextInput
          ref={ref}
          testID={fieldTestId(label)}
          aria-label={label}
          value={text}
          onChangeText={(value) => input.set(value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, { color: cssColor(theme.text) }]}
          editable
          autoFocus={false}
          autoCapitalize="none"
          secureTextEntry={traits.secureTextEntry}
          autoCorrect={traits.autoCorrect}
          spellCheck={traits.spellCheck}
          autoComplete={traits.autoComplete}
          keyboardType={keyboard ?? 'default'}
          returnKeyType={inputAction}
          // Android and iOS read submitBehavior; react-native-web still reads blurOnSubmit.
          submitBehavior={isNext ? 'submit' : 'blurAndSubmit'}
          blurOnSubmit={!isNext}
          onSubmitEditing={onSubmitEditing}
          cursorColor={cssColor(accent)}
          selectionColor={cssColor(accent)}
        />
        {secret ? (
          <Pressable
            role="button"
            aria-label={`${obscured ? 'Show' : 'Hide'} ${label.toLowerCase()}`}
            onPress={() => setObscured((value) => !value)}
            onFocus={() => setToggleFocused(true)}
            onBlur={() => setToggleFocused(false)}
            style={styles.toggle}
          >
            <Text style={styles.toggleText}>{obscured ? 'Show' : 'Hide'}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { paddingTop: 12, alignSelf: 'stretch' },
  label: { color: cssColor(muted), fontSize: 11, fontWeight: '700', letterSpacing: 0.6 },
  box: {
    marginTop: 6,
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: cssColor(panel),
    borderWidth: 1,
    borderRadius: 12,
  },
  input: { flex: 1, padding: 14, fontSize: 15, outlineWidth: 0 },
  toggle: { justifyContent: 'center', paddingHorizontal: 14 },
  toggleText: { color: cssColor(muted), fontSize: 12, fontWeight: '600' },
});
