// Draws the app once it knows its server. A phone works that out at start (the kept or
// preset address, and that server's settings); with none, the Server screen comes first.
// The sign-in screen opens the same screen above itself to change the server.
import React, { useEffect, type ReactNode } from 'react';
import { ActivityIndicator, Modal, Text, View } from 'react-native';
import { authStyles as a } from '../../styles/auth';
import { serverStyles as s } from '../../styles/server';
import { colors } from '../../styles/theme';
import { pressBack, useBackEntry } from '../../state/back-stack';
import { Link } from '../sign-in/parts';
import { ServerScreen } from './server-screen';
import { closeServerChange, hostOf, openServerChange, settingsInPage, startServerChoice, useServerChoice } from './server-choice';

function ServerChange() {
  const address = useServerChoice((state) => state.address);
  useBackEntry('dialog', closeServerChange);
  return (
    <Modal
      visible
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={() => pressBack() || closeServerChange()}
      statusBarTranslucent
    >
      <ServerScreen current={address} onCancel={closeServerChange} />
    </Modal>
  );
}

function Starting() {
  return (
    <View style={[a.screen, s.starting]} testID="server-starting">
      <ActivityIndicator color={colors.primary} size="large" />
    </View>
  );
}

export function ServerGate({ children }: { children: ReactNode }) {
  const inPage = settingsInPage();
  const phase = useServerChoice((state) => state.phase);
  const changing = useServerChoice((state) => state.changing);
  useEffect(() => {
    if (!inPage) void startServerChoice();
  }, [inPage]);
  if (inPage) return <>{children}</>;
  if (phase.kind === 'starting') return <Starting />;
  if (phase.kind === 'choose') return <ServerScreen message={phase.message} />;
  return (
    <>
      {children}
      {changing && <ServerChange />}
    </>
  );
}

/** The sign-in screen's line naming the server, with the way to change it (none on a page of its server). */
export function ServerLine() {
  const address = useServerChoice((state) => state.address);
  if (settingsInPage() || !address) return null;
  return (
    <View style={s.serverLine} testID="server-line">
      <Text style={s.serverLineText}>Server: {hostOf(address)} · </Text>
      <Link title="Change" onPress={openServerChange} />
    </View>
  );
}
