export { DashboardScreen } from './dashboard-screen';
export { NotificationInbox, markNotificationAsRead } from './notification-inbox';
export { ProfileScreen } from './profile-screen';
export { Avatar, Dot, ScreenFrame, SignOutButton, TierBadge } from './components';
export * from './wallet-rules';
export * from './dashboard-rules';
export { getInitials } from './initials';
export { createMarkNotificationAsRead } from './notification-read';
export * from './wallet';
