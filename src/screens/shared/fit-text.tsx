// A one-line figure that shrinks to fit its width; phones do this themselves.
import React from 'react';
import { Text } from 'react-native';
import type { FitTextComponent, FitTextProps } from './text-props';

export const FitText = function FitText({ children, style, minScale = 0.35, testID, accessibilityLabel }: FitTextProps) {
  return (
    <Text
      style={style}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={minScale}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </Text>
  );
} satisfies FitTextComponent;
