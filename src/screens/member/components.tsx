// Building blocks shared by the signed-in screens (member and administrator).
import React, { type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { handleLogout } from '../../app/session';
import { commonStyles as s } from '../../styles/common';
import { colors } from '../../styles/theme';
import { getInitials } from './initials';

/** A scrolling page: one phone-width column, centred on wide screens. */
export function ScreenFrame({
  children,
  testID,
  refreshing,
  onRefresh,
}: {
  children: ReactNode;
  testID?: string;
  refreshing?: boolean;
  onRefresh?: () => void;
}) {
  return (
    <SafeAreaView style={s.screen} edges={['top', 'left', 'right']} testID={testID}>
      <ScrollView
        contentContainerStyle={s.scroll}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          onRefresh ? (
            <RefreshControl refreshing={!!refreshing} onRefresh={onRefresh} tintColor={colors.primary} colors={[colors.primary]} />
          ) : undefined
        }
      >
        <View style={s.column}>{children}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

export function SignOutButton() {
  return (
    <Pressable
      accessibilityRole="button"
      testID="sign-out"
      onPress={() => void handleLogout()}
      style={({ pressed }) => [s.signOutButton, pressed && s.pressed]}
    >
      <Text style={s.signOutText}>Sign Out</Text>
    </Pressable>
  );
}

export function Avatar({ name, size = 52 }: { name: string; size?: number }) {
  return (
    <View style={[s.avatar, { width: size, height: size, borderRadius: size / 2 }]} testID="avatar">
      <Text style={[s.avatarText, { fontSize: Math.round(size * 0.36) }]}>{getInitials(name)}</Text>
    </View>
  );
}

export function Dot({ color, style }: { color: string; style?: StyleProp<ViewStyle> }) {
  return <View style={[s.dot, { backgroundColor: color }, style]} />;
}

export function TierBadge({ tier, style }: { tier: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[s.tierBadge, style]}>
      <Text style={s.tierBadgeText}>{tier}</Text>
    </View>
  );
}
