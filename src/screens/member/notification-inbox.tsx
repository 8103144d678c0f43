// The member's notification inbox: a full-height sheet over the dashboard.
// Tapping a card marks it read; pulling down refreshes users and wallets.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';
import { NotificationService } from '../../services';
import { commonStyles as c } from '../../styles/common';
import { inboxStyles as s } from '../../styles/dashboard';
import { Sheet } from '../shared/components';
import { notificationCardText } from './dashboard-figures';
import { createMarkNotificationAsRead } from './notification-read';
import { closeDialog, refreshAdminUsers, useLiveData, type LiveDataState } from '../../state';

/**
 * Built once, when the module loads. The arrow function calls markAsRead as a method of
 * NotificationService, so its this is kept; passing the bare method would lose it.
 */
export const markNotificationAsRead = createMarkNotificationAsRead((id) => NotificationService.markAsRead(id));

const close = () => closeDialog('userNotificationsModalVisible');

/**
 * Both fields come from one store, and useShallow compares them separately, so the fresh object
 * made here causes no redraw by itself.
 */
const pick = (st: LiveDataState) => ({ notifications: st.userNotifications, refreshing: st.refreshing });

/**
 * A tap changes the shared list before the write is sent, so the card loses its unread marks at
 * once through the store. If the write fails, the restored list brings them back the same way;
 * nothing is tracked here.
 */
export function NotificationInbox() {
  const { notifications, refreshing } = useLiveData(useShallow(pick));
  return (
    <Sheet
      title="Notifications"
      onClose={close}
      testID="notification-inbox"
      closeTestID="notification-inbox-close"
      refreshing={refreshing}
      onRefresh={() => void refreshAdminUsers()}
    >
      <Text style={s.heading}>Your Notifications</Text>
      {notifications.length === 0 && (
        <Text style={s.empty} testID="notification-inbox-empty">
          No notifications yet
        </Text>
      )}
      {notifications.map((n) => {
        // Worked out anew on each render, so the texts and the unread flag follow the entry in the
        // store. The id is taken from n itself: it is the React key and what the tap matches on,
        // so it must be unique in the list.
        const card = notificationCardText(n);
        // Drives the card's style, the title's style and the dot together.
        const unread = card.unread;
        return (
          <Pressable
            key={n.id}
            accessibilityRole="button"
            testID={`notification-${n.id}`}
            onPress={() => void markNotificationAsRead(n.id)}
            style={({ pressed }) => [s.card, unread && s.unreadCard, pressed && c.pressed]}
          >
            <View style={s.firstLine}>
              <Text style={[s.cardTitle, unread && s.unreadTitle]} numberOfLines={2}>
                {card.title}
              </Text>
              <Text style={s.type}>{card.type}</Text>
              {unread && <View style={s.unreadDot} testID="unread-dot" />}
            </View>
            <Text style={s.message}>{card.message}</Text>
            <View style={s.footer}>
              <Text style={s.footerText}>From: Admin</Text>
              <Text style={s.footerText}>{card.time}</Text>
            </View>
          </Pressable>
        );
      })}
    </Sheet>
  );
}
