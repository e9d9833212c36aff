import type { ReactNode } from 'react';
import { Platform, Pressable, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  checked: boolean;
  onToggle: () => void;
  /** What the box is spoken as, in the screen's language. */
  label: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A check box drawn by its children (the two pictures, perhaps a text beside them). It toggles on
 * a tap, and in a browser on Enter and on Space, as a check box does.
 */
export function Checkbox({ checked, onToggle, label, children, style, testID }: Props) {
  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
            const key = e.nativeEvent?.key ?? e.key;
            if (key !== ' ' && key !== 'Spacebar') return;
            // Space would scroll the page.
            e.preventDefault?.();
            onToggle();
          },
        }
      : {};
  return (
    <Pressable
      onPress={onToggle}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      hitSlop={8}
      style={style}
      testID={testID}
      {...keys}
    >
      {children}
    </Pressable>
  );
}
