// One withdrawal lock as a button: the global lock when no member is named, else
// that member's own. It shows the lock as client state holds it (the listeners
// keep that current) and, on a tap, asks for the opposite of what it showed.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { WithdrawalLockKey } from '../../../records';
import { colors, tinted } from '../../../styles/theme';
import { LOCK_CONTROLS, toggleUserWithdrawalLock, toggleWithdrawalLock } from './lock-actions';
import { useBusyGuard } from '../../shared/use-busy-guard';
import { useLiveData } from '../../../state';

export interface WithdrawalLockButtonProps {
  lockKey: WithdrawalLockKey;
  /** The member whose own lock this is; none for the global lock. */
  userId?: string;
  /**
   * "card": the label over "🔒 Locked" / "🔓 Unlocked" (the global controls, the per-user editor);
   * "icon": the kind's icon alone, red while locked (the directory rows).
   */
  variant?: 'card' | 'icon';
  /** Text of the card; the kind's own label by default. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const controlOf = (key: WithdrawalLockKey) => LOCK_CONTROLS.find((c) => c.key === key)!;

export function useWithdrawalLock(lockKey: WithdrawalLockKey, userId?: string): boolean {
  return useLiveData((st) => (userId === undefined ? st.withdrawalLocks : st.userWithdrawalLocks[userId])?.[lockKey] === true);
}

export function WithdrawalLockButton({ lockKey, userId, variant = 'card', label, style, testID }: WithdrawalLockButtonProps) {
  const locked = useWithdrawalLock(lockKey, userId);
  const control = controlOf(lockKey);
  const id = testID ?? `lock-${userId === undefined ? 'global' : 'user'}-${lockKey}`;
  const [press, busy] = useBusyGuard(() =>
    userId === undefined ? toggleWithdrawalLock(lockKey, locked) : toggleUserWithdrawalLock(userId, lockKey, locked),
  );

  const a11y = {
    accessibilityRole: 'button' as const,
    accessibilityLabel: `${control.title}: ${locked ? 'locked' : 'unlocked'}${userId === undefined ? '' : ' for this user'}`,
    accessibilityState: { checked: locked, busy },
  };

  if (variant === 'icon') {
    return (
      <Pressable
        {...a11y}
        testID={id}
        onPress={press}
        style={({ pressed }) => [s.icon, locked && s.iconLocked, (pressed || busy) && s.busy, style]}
      >
        <Text style={s.iconText}>{control.icon}</Text>
      </Pressable>
    );
  }
  return (
    <Pressable
      {...a11y}
      testID={id}
      onPress={press}
      style={({ pressed }) => [s.card, locked && s.cardLocked, (pressed || busy) && s.busy, style]}
    >
      <Text style={s.cardLabel} numberOfLines={1}>
        {label ?? control.label}
      </Text>
      <View style={s.stateRow}>
        <Text style={[s.stateText, locked ? s.stateLocked : s.stateUnlocked]} testID={`${id}-state`}>
          {locked ? '🔒 Locked' : '🔓 Unlocked'}
        </Text>
      </View>
    </Pressable>
  );
}

const s = StyleSheet.create({
  card: {
    flexGrow: 1,
    flexBasis: '46%',
    minHeight: 64,
    borderRadius: 14,
    paddingVertical: 10,
    paddingHorizontal: 12,
    justifyContent: 'center',
    ...tinted(colors.success, 0.08, 0.3),
  },
  cardLocked: tinted(colors.danger, 0.14, 0.55),
  cardLabel: { color: colors.text, fontSize: 13, fontWeight: '700' },
  stateRow: { flexDirection: 'row', marginTop: 4 },
  stateText: { fontSize: 12, fontWeight: '700' },
  stateLocked: { color: colors.dangerText },
  stateUnlocked: { color: colors.successText },
  icon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  iconLocked: tinted(colors.danger, 0.3, 0.8),
  iconText: { fontSize: 16 },
  busy: { opacity: 0.55 },
});
