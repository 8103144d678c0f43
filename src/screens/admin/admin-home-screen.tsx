// The administrator's home: live counters, the revenue card and the quick
// actions that open the administration dialogs. On a wide window it is the
// console: the same screens in a side navigation, the statistics as a header.
import React from 'react';
import { Text, View } from 'react-native';
import { commonStyles as c } from '../../styles/common';
import { ScreenFrame, SignOutButton } from '../shared/components';
import { useWide } from '../shared/layout';
import { useAdminStatsSync } from './admin-stats';
import { useAnalyticsSync } from './analytics/analytics-sync';
import { AdminConsole } from './console/admin-console';
import { HomeStats } from './home-stats';
import { HomeTiles } from './home-tiles';

function PhoneHome() {
  return (
    <ScreenFrame testID="admin-home">
      <View style={c.header}>
        <View style={c.headerTitleBlock}>
          <Text style={c.headerTitle} accessibilityRole="header">
            Admin Control Panel
          </Text>
          <Text style={c.headerSubtitle}>Platform Management</Text>
        </View>
        <SignOutButton />
      </View>

      <HomeStats />

      <Text style={c.sectionTitle}>Quick Actions</Text>
      <HomeTiles />
    </ScreenFrame>
  );
}

export function AdminHomeScreen() {
  useAdminStatsSync();
  useAnalyticsSync();
  return useWide() ? <AdminConsole /> : <PhoneHome />;
}
