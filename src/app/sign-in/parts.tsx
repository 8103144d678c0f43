// Small building blocks shared by the signed-out screens.
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, Text, TextInput, View, type TextInputProps } from 'react-native';
import { authStyles as s } from '../../styles/auth';
import { colors } from '../../styles/theme';

export function Brand({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View>
      <View style={s.brandMark}>
        <Text style={s.brandMarkText}>C</Text>
      </View>
      <Text style={s.heading} accessibilityRole="header">
        {title}
      </Text>
      <Text style={s.subtitle}>{subtitle}</Text>
      <View style={s.badge}>
        <Text style={s.badgeText}>🔒 Bank-Grade Security</Text>
      </View>
    </View>
  );
}

export function Field({ label, hint, ...input }: TextInputProps & { label: string; hint?: string }) {
  return (
    <View style={s.field}>
      <Text style={s.label}>{label}</Text>
      <TextInput placeholderTextColor={colors.textMuted} style={s.input} accessibilityLabel={label} {...input} />
      {hint ? <Text style={s.hint}>{hint}</Text> : null}
    </View>
  );
}

/** A handler that ignores further presses until its previous run has finished. */
export function useOnce(run: () => Promise<void>): [() => void, boolean] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const press = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    run().finally(() => {
      running.current = false;
      setBusy(false);
    });
  }, [run]);
  return [press, busy];
}

export function PrimaryButton({ title, onPress, busy }: { title: string; onPress: () => void; busy?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: !!busy }}
      onPress={onPress}
      style={({ pressed }) => [s.primaryButton, (busy || pressed) && s.primaryButtonBusy]}
    >
      <Text style={s.primaryButtonText}>{title}</Text>
    </Pressable>
  );
}

export function SecondaryButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={s.secondaryButton}>
      <Text style={s.secondaryButtonText}>{title}</Text>
    </Pressable>
  );
}

export function Link({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Text accessibilityRole="link" style={s.link} onPress={onPress} suppressHighlighting>
      {title}
    </Text>
  );
}
