// A screen or dialog drawn from a part of the app fetched on first use: a spinner while
// it comes, the real component once it is there, and a card with "Try Again" if the
// fetch failed (a dropped connection must not leave a blank page).
import React, { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { ActivityIndicator, Modal, Pressable, Text, View } from 'react-native';
import { alertStyles as a, loadingStyles as s } from '../styles/auth';
import { colors, withAlpha } from '../styles/theme';
import type { DeferredModule } from './deferred-module';

export interface DeferredLook {
  /** A screen fills the page; a dialog floats above the screen under it. */
  kind: 'screen' | 'dialog';
  /** The second choice on the failure card: signing out from a screen, closing a dialog. */
  leave: { label: string; run(): void };
}

/**
 * How long the spinner waits before it offers a way out. The browser gives up on a stalled
 * fetch only when the connection drops, which may be never: until then the page must not
 * hold the member on a spinner with nothing to press.
 */
export const SLOW_LOAD_MS = 12_000;

export function deferredComponent<M>(source: DeferredModule<M>, pick: (module: M) => ComponentType, look: DeferredLook): ComponentType {
  function Deferred() {
    const state = useSyncExternalStore(source.subscribe, source.state, source.state);
    const [slow, setSlow] = useState(false);
    useEffect(() => {
      if (state.kind === 'idle') source.load().catch(() => undefined);
    }, [state.kind]);
    useEffect(() => {
      setSlow(false);
      if (state.kind !== 'loading') return undefined;
      const timer = setTimeout(() => setSlow(true), SLOW_LOAD_MS);
      return () => clearTimeout(timer);
    }, [state.kind]);
    if (state.kind === 'ready') {
      const Component = pick(state.module);
      return <Component />;
    }
    const body =
      state.kind === 'failed' ? (
        <FailureCard onRetry={() => void source.load().catch(() => undefined)} leave={look.leave} />
      ) : (
        <View accessibilityRole="progressbar" accessibilityLabel="Loading" testID="deferred-loading" style={{ alignItems: 'center' }}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={s.text}>Loading…</Text>
          {slow ? (
            <>
              <Text style={s.text} testID="deferred-slow">
                This is taking longer than usual. Check your connection.
              </Text>
              <Pressable
                accessibilityRole="button"
                onPress={look.leave.run}
                style={({ pressed }) => [a.cancelButton, s.leave, { opacity: pressed ? 0.85 : 1 }]}
              >
                <Text style={a.buttonText}>{look.leave.label}</Text>
              </Pressable>
            </>
          ) : null}
        </View>
      );
    if (look.kind === 'screen') return <View style={s.panel}>{body}</View>;
    return (
      <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={look.leave.run}>
        <View style={s.backdrop}>{body}</View>
      </Modal>
    );
  }
  return Deferred;
}

function FailureCard({ onRetry, leave }: { onRetry(): void; leave: DeferredLook['leave'] }) {
  return (
    <View style={a.card} accessibilityRole="alert" testID="deferred-failed">
      <View style={[a.iconRing, { backgroundColor: withAlpha(colors.danger, 0.2), borderColor: withAlpha(colors.danger, 0.4) }]}>
        <Text style={a.icon}>!</Text>
      </View>
      <Text style={[a.title, { color: colors.dangerText }]}>Could not load this part of the app</Text>
      <Text style={a.message}>Check your connection, then try again.</Text>
      <View style={a.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={leave.run}
          style={({ pressed }) => [a.button, a.cancelButton, { opacity: pressed ? 0.85 : 1 }]}
        >
          <Text style={a.buttonText}>{leave.label}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [a.button, { backgroundColor: colors.primaryFill, opacity: pressed ? 0.85 : 1 }]}
        >
          <Text style={a.buttonText}>Try Again</Text>
        </Pressable>
      </View>
    </View>
  );
}
