// Small building blocks shared by the signed-out screens.
import React from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, Text, TextInput, View, type TextInputProps } from 'react-native';
import { authStyles as s } from '../../styles/auth';
import { colors } from '../../styles/theme';
import { useBusyGuard } from '../../screens/shared/use-busy-guard';

/**
 * The title carries the header role, so a screen reader can announce it as the heading of the
 * screen.
 */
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

/** Every e-mail field of the signed-out screens. */
export const emailInput = {
  placeholder: 'Enter your email',
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const satisfies TextInputProps;

/** Every password field: masked, no automatic capitals. */
export const passwordInput = { secureTextEntry: true, autoCapitalize: 'none' } as const satisfies TextInputProps;

/**
 * The frame of both signed-out screens: the brand, a card of controls and a
 * footer line ending in one link. Taps act at once even with the keyboard open.
 */
export function AuthScreen({
  title,
  subtitle,
  centred,
  footer,
  link,
  onLink,
  children,
}: {
  title: string;
  subtitle: string;
  /**
   * Left out, the content takes the scrollTop style, as on the longer sign-up form; the sign-in
   * screen sets it.
   */
  centred?: boolean;
  /**
   * Callers end this text with a space of their own, since nothing is put between it and the link.
   */
  footer: string;
  link: string;
  onLink: () => void;
  children: React.ReactNode;
}) {
  // The padding grows with the keyboard, which shrinks the scroll area so that lower fields can
  // still be scrolled into view. With "handled", a tap that a button or link takes goes through,
  // while a tap on empty space closes the keyboard.
  return (
    <KeyboardAvoidingView style={s.screen} behavior="padding">
      <ScrollView contentContainerStyle={centred ? s.scroll : s.scrollTop} keyboardShouldPersistTaps="handled">
        <View style={s.column}>
          <Brand title={title} subtitle={subtitle} />
          <View style={s.card}>{children}</View>
          <View style={s.footer}>
            <Text style={s.footerText}>{footer}</Text>
            <Link title={link} onPress={onLink} />
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Label and hint are taken out, and whatever else the caller passes goes to the text input. The
 * label is used twice, as visible text and as the name a screen reader speaks.
 */
export function Field({ label, hint, ...input }: TextInputProps & { label: string; hint?: string }) {
  // The caller's props are spread last and so win over the defaults: a style passed in replaces
  // s.input rather than adding to it. Without a hint no empty line is drawn.
  return (
    <View style={s.field}>
      <Text style={s.label}>{label}</Text>
      <TextInput placeholderTextColor={colors.textMuted} style={s.input} accessibilityLabel={label} {...input} />
      {hint ? <Text style={s.hint}>{hint}</Text> : null}
    </View>
  );
}

/** A handler that ignores further presses until its previous run has finished. */
export const useOnce = useBusyGuard;

/**
 * The busy flag changes the look and the announced state but does not disable the press. Repeated
 * presses are held back by the useOnce wrapper, so pass its handler here together with its flag; a
 * bare async handler would start again on every press.
 */
export function PrimaryButton({ title, onPress, busy }: { title: string; onPress: () => void; busy?: boolean }) {
  // The style is a function so that it can follow the finger: held down and busy share one look.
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

/**
 * Has no busy state, so Cancel in the reset dialog can still be pressed while a send is running.
 */
export function SecondaryButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={s.secondaryButton}>
      <Text style={s.secondaryButtonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * A text with its own press handler instead of a Pressable; suppressHighlighting turns off the
 * grey flash iOS draws behind pressed text.
 */
export function Link({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Text accessibilityRole="link" style={s.link} onPress={onPress} suppressHighlighting>
      {title}
    </Text>
  );
}
