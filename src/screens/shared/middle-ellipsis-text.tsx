// A long text (an address, an e-mail, an id) whose middle gives way when it does
// not fit, so its start and end stay readable; phones do this themselves.
import React from 'react';
import { Text } from 'react-native';
import type { MiddleEllipsisTextComponent, MiddleEllipsisTextProps } from './text-props';

export const MiddleEllipsisText = function MiddleEllipsisText({
  children,
  style,
  numberOfLines = 1,
  selectable,
  testID,
  accessibilityLabel,
}: MiddleEllipsisTextProps) {
  return (
    <Text
      style={style}
      numberOfLines={numberOfLines}
      ellipsizeMode="middle"
      selectable={selectable}
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? children}
    >
      {children}
    </Text>
  );
} satisfies MiddleEllipsisTextComponent;
