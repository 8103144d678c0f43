// A button drawn as an icon: it always carries a name for screen readers, and the
// same name as its tooltip in the browser.
import React, { useRef } from 'react';
import { Pressable, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { useTooltip } from './tooltip';

export function IconButton({
  icon,
  label,
  onPress,
  testID,
  style,
  textStyle,
  disabled,
  hitSlop = 6,
}: {
  icon: string;
  /** The button's name, read out and shown as its tooltip. */
  label: string;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle> | ((s: { pressed: boolean }) => StyleProp<ViewStyle>);
  textStyle?: StyleProp<TextStyle>;
  disabled?: boolean;
  hitSlop?: number;
}) {
  const ref = useRef<View>(null);
  useTooltip(ref, label);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      testID={testID}
      onPress={onPress}
      hitSlop={hitSlop}
      style={style}
    >
      <Text style={textStyle} aria-hidden>
        {icon}
      </Text>
    </Pressable>
  );
}
