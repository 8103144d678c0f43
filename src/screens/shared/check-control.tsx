// A switch or check box: it tells its checked state and its name, and toggles
// on a press, Enter or Space.
import React, { useRef, type ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSpaceKey } from './space-key';

export function CheckControl({
  kind,
  checked,
  label,
  onToggle,
  style,
  testID,
  disabled,
  children,
}: {
  kind: 'switch' | 'checkbox' | 'radio';
  checked: boolean;
  /** The control's name, read out with its state. */
  label?: string;
  onToggle: () => void;
  style?: StyleProp<ViewStyle> | ((s: { pressed: boolean }) => StyleProp<ViewStyle>);
  testID?: string;
  disabled?: boolean;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  useSpaceKey(ref, () => {
    if (!disabled) onToggle();
  });
  return (
    <Pressable
      ref={ref}
      role={kind}
      aria-checked={checked}
      aria-label={label}
      aria-disabled={disabled || undefined}
      accessibilityState={{ checked, disabled: !!disabled }}
      disabled={disabled}
      testID={testID}
      onPress={onToggle}
      style={style}
    >
      {children}
    </Pressable>
  );
}
