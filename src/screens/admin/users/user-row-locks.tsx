// A member's four withdrawal lock buttons, in a directory row (icons) and in the
// per-user editor (cards). A sample row's buttons change only the local preview:
// no lock document is ever written for a sample id.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import type { WithdrawalLockKey } from '../../../records';
import { peopleStyles as s } from '../../../styles/people';
import { tableStyles as t } from '../../../styles/table';
import { LOCK_CONTROLS, WithdrawalLockButton } from '../locks';
import { showAlert, toggleSampleLock as flipSampleLock, useDirectory, type UserSummary } from '../../../state';

/**
 * Changes the shared preview state first and shows the alert second, so the message describes a
 * flip that has been made. Both variants of `SampleLock` call it from `onPress`; real members go
 * through `WithdrawalLockButton` instead.
 */
function toggleSampleLock(userId: string, key: WithdrawalLockKey): void {
  flipSampleLock(userId, key);
  showAlert(
    'Sample Updated',
    'This is a sample record, shown until real members are loaded: only this preview changed. Nothing was saved.',
    'info',
  );
}

function SampleLock({
  userId,
  lockKey,
  variant,
  compact = false,
}: {
  userId: string;
  lockKey: WithdrawalLockKey;
  variant: 'icon' | 'card';
  compact?: boolean;
}) {
  // A sample nobody has toggled has no entry in `sampleLocks`, so the optional chaining gives
  // undefined and `=== true` turns that into false: the lock reads as unlocked.
  const locked = useDirectory((st) => st.sampleLocks[userId]?.[lockKey] === true);
  // The `!` holds because both callers take `lockKey` from `LOCK_CONTROLS` itself. A key from
  // elsewhere would leave `control` undefined, and reading its title on the next lines would
  // throw.
  const control = LOCK_CONTROLS.find((c) => c.key === lockKey)!;
  const testID = `lock-sample-${lockKey}`;
  // The icon is the same whether locked or not, so in a row this label and the button's colour are
  // what tell the state.
  const a11y = { accessibilityRole: 'button' as const, accessibilityLabel: `${control.title}: ${locked ? 'locked' : 'unlocked'} (sample)` };
  // `compact` matters to this variant alone; the card below ignores it.
  if (variant === 'icon') {
    return (
      <Pressable
        {...a11y}
        testID={testID}
        onPress={() => toggleSampleLock(userId, lockKey)}
        style={[s.actionButton, locked ? s.actionDanger : s.sampleLock, compact && t.compactButton]}
      >
        <Text style={s.actionText}>{control.icon}</Text>
      </Pressable>
    );
  }
  return (
    <Pressable
      {...a11y}
      testID={testID}
      onPress={() => toggleSampleLock(userId, lockKey)}
      style={[s.sampleLockCard, locked && s.actionDanger]}
    >
      <Text style={s.userName}>{control.title}</Text>
      <Text style={[s.userEmail, { color: locked ? '#ef4444' : '#10b981' }]}>{locked ? '🔒 Locked' : '🔓 Unlocked'}</Text>
    </Pressable>
  );
}

/** The row's four lock buttons; `compact` in the wide table's rows. */
export function UserRowLocks({ user, compact = false }: { user: UserSummary; compact?: boolean }) {
  // `isSample` decides which component gets the press, and both take their key from `c.key`. The
  // real button's testID includes the user id because many rows are on screen together.
  return (
    <>
      {LOCK_CONTROLS.map((c) =>
        user.isSample ? (
          <SampleLock key={c.key} userId={user.id} lockKey={c.key} variant="icon" compact={compact} />
        ) : (
          <WithdrawalLockButton
            key={c.key}
            lockKey={c.key}
            userId={user.id}
            variant="icon"
            style={compact ? t.compactButton : undefined}
            testID={`user-lock-${user.id}-${c.key}`}
          />
        ),
      )}
    </>
  );
}

/** The four lock buttons of the per-user settings editor. */
export function UserEditorLocks({ user }: { user: UserSummary }) {
  // One member is edited at a time, so these testIDs do without the user id. The cards show the
  // control's title where the row has room for an icon only.
  return (
    <View style={s.lockGrid}>
      {LOCK_CONTROLS.map((c) =>
        user.isSample ? (
          <SampleLock key={c.key} userId={user.id} lockKey={c.key} variant="card" />
        ) : (
          <WithdrawalLockButton key={c.key} lockKey={c.key} userId={user.id} label={c.title} testID={`settings-lock-${c.key}`} />
        ),
      )}
    </View>
  );
}
