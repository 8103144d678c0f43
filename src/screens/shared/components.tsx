// Building blocks shared by the signed-in screens (member and administrator).
import React, { useRef, type ReactNode } from 'react';
import { Modal, Pressable, RefreshControl, ScrollView, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { commonStyles as s } from '../../styles/common';
import { layoutStyles as l } from '../../styles/layout';
import { colors } from '../../styles/theme';
import { getInitials } from './initials';
import { closeAlert, currentAlert, navigate, pressBack, signOut, useBackEntry } from '../../state';
import { useDialogName } from './dialog-name';
import { IconButton } from './icon-button';
import { OfflineBanner } from './live-status';
import { useSheetPlacement, useWide } from './layout';

/** Pull-to-refresh for a scrolling page, when it has a refresh. */
function refreshControl(refreshing: boolean | undefined, onRefresh: (() => void) | undefined) {
  // With no handler the result is undefined, so the ScrollView gets no pull gesture at all and a
  // `refreshing` passed alone shows nothing. The colour is given twice because iOS reads
  // `tintColor` and Android reads `colors`.
  return onRefresh ? (
    <RefreshControl refreshing={!!refreshing} onRefresh={onRefresh} tintColor={colors.primary} colors={[colors.primary]} />
  ) : undefined;
}

/**
 * A scrolling page: one phone-width column, centred on wide screens; a page laid out
 * in columns (`columns`) gets the wide layout's page width there.
 */
export function ScreenFrame({
  children,
  testID,
  refreshing,
  onRefresh,
  columns,
}: {
  children: ReactNode;
  testID?: string;
  refreshing?: boolean;
  onRefresh?: () => void;
  columns?: boolean;
}) {
  const wide = useWide() && columns;
  return (
    <SafeAreaView style={s.screen} edges={['top', 'left', 'right']} testID={testID}>
      <OfflineBanner />
      <ScrollView
        contentContainerStyle={s.scroll}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl(refreshing, onRefresh)}
      >
        <View style={[s.column, wide && l.page]}>{children}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

export function SignOutButton() {
  return (
    <Pressable
      accessibilityRole="button"
      testID="sign-out"
      onPress={() => void signOut()}
      style={({ pressed }) => [s.signOutButton, pressed && s.pressed]}
    >
      <Text style={s.signOutText}>Sign Out</Text>
    </Pressable>
  );
}

/**
 * Everything scales from `size`: half of it as radius makes the square a circle, and the letters
 * take 36% of it. The default 52 gives a radius of 26 and a font of 18.72, rounded to 19. A blank
 * name shows "U".
 */
export function Avatar({ name, size = 52 }: { name: string; size?: number }) {
  return (
    <View style={[s.avatar, { width: size, height: size, borderRadius: size / 2 }]} testID="avatar">
      <Text style={[s.avatarText, { fontSize: Math.round(size * 0.36) }]}>{getInitials(name)}</Text>
    </View>
  );
}

/**
 * The caller's `style` comes last, so it can add margins but also overrides `color` if it sets a
 * background of its own.
 */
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

/**
 * Kept outside the component so the button and the back entry share one function, whose identity
 * stays the same across renders.
 */
const backToDashboard = () => navigate('dashboard');

/** A sub-screen's bar: "‹ Back" to the dashboard (the browser's back too), the title, and one control on the right. */
export function NavHeader({
  title,
  right,
  backTestID,
  titleTestID,
}: {
  title: string;
  right: ReactNode;
  backTestID: string;
  titleTestID?: string;
}) {
  // Registered on each render of the header, so a screen gets its back behaviour just by showing
  // this bar; a screen without it has to arrange its own.
  useBackEntry('screen', backToDashboard);
  return (
    <View style={s.navBar}>
      <View style={s.navSide}>
        <Pressable accessibilityRole="button" testID={backTestID} onPress={backToDashboard} hitSlop={8} style={s.backButton}>
          <Text style={s.backText}>‹ Back</Text>
        </Pressable>
      </View>
      <Text style={s.navTitle} accessibilityRole="header" testID={titleTestID}>
        {title}
      </Text>
      <View style={s.navSideEnd}>{right}</View>
    </View>
  );
}

/**
 * Escape or the system back over a sheet, when the back stack holds nothing: an alert open
 * above it closes first, and the sheet keeps its fields.
 */
export function closeTopmost(closeSheet: () => void): void {
  if (currentAlert()) closeAlert();
  else closeSheet();
}

/**
 * The sheet around a dialog's body: its title, the close button, and the back gesture or
 * Escape closing an alert above it first. On a phone it fills the screen; over a wide
 * screen it is a centred card of a capped width; in the console's pane it is the pane.
 */
export function SheetFrame({
  title,
  onClose,
  children,
  testID,
  closeTestID = 'sheet-close',
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
  testID?: string;
  closeTestID?: string;
}) {
  useBackEntry('dialog', onClose);
  const placement = useSheetPlacement();
  const wide = useWide();
  const modal = useRef<Modal>(null);
  useDialogName(modal, title);
  const header = (
    <View style={s.sheetHeader}>
      <Text style={s.sheetTitle} accessibilityRole="header" testID="sheet-title">
        {title}
      </Text>
      <IconButton
        icon="✕"
        label="Close"
        testID={closeTestID}
        onPress={onClose}
        hitSlop={10}
        style={s.closeButton}
        textStyle={s.closeText}
      />
    </View>
  );
  if (placement === 'pane') {
    // the console shows the offline banner once, above every pane
    return (
      <View style={l.pane} testID={testID} role="region" aria-label={title}>
        {header}
        {children}
      </View>
    );
  }
  const body = (
    <SafeAreaView style={[s.sheet, wide && l.sheetCard]} testID={testID}>
      <View style={[s.sheetColumn, wide && l.sheetCardColumn]}>
        {header}
        <OfflineBanner />
        {children}
      </View>
    </SafeAreaView>
  );
  return (
    <Modal
      ref={modal}
      visible
      transparent={wide}
      animationType={wide ? 'fade' : 'slide'}
      presentationStyle={wide ? 'overFullScreen' : 'fullScreen'}
      onRequestClose={() => pressBack() || closeTopmost(onClose)}
      statusBarTranslucent
      aria-label={title}
    >
      {wide ? <View style={l.backdrop}>{body}</View> : body}
    </Modal>
  );
}

/** A sheet whose body scrolls; its `actions` (the form's button) stay in view below it. */
export function Sheet({
  title,
  onClose,
  children,
  testID,
  closeTestID = 'sheet-close',
  refreshing,
  onRefresh,
  actions,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
  testID?: string;
  closeTestID?: string;
  refreshing?: boolean;
  onRefresh?: () => void;
  actions?: ReactNode;
}) {
  const inPane = useSheetPlacement() === 'pane';
  return (
    <SheetFrame title={title} onClose={onClose} testID={testID} closeTestID={closeTestID}>
      <ScrollView
        // reachable by keyboard, so a sheet without fields still scrolls with the arrow keys
        focusable
        contentContainerStyle={[s.sheetBody, inPane && l.paneBody]}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        refreshControl={refreshControl(refreshing, onRefresh)}
      >
        {children}
      </ScrollView>
      {actions ? <View style={[s.sheetActions, inPane && l.paneBody]}>{actions}</View> : null}
    </SheetFrame>
  );
}

/** A labelled one-line text field. */
export function Field(props: {
  label: string;
  placeholder: string;
  value: string;
  /**
   * Receives the whole new text on each edit. The field is controlled, so the parent has to hand
   * that text back as `value` or the edit is undone.
   */
  onChange: (text: string) => void;
  testID: string;
  autoCapitalize?: 'none' | 'words' | 'characters';
  keyboardType?: 'default' | 'numeric';
  maxLength?: number;
  spellCheck?: boolean;
}) {
  // Autocorrect is off for every field, so typed names and codes are not silently rewritten. A
  // numeric `keyboardType` only picks the keyboard; pasted text can still hold anything, so
  // callers must parse the value.
  return (
    <View style={s.field}>
      <Text style={s.fieldLabel}>{props.label}</Text>
      <TextInput
        style={s.input}
        value={props.value}
        onChangeText={props.onChange}
        placeholder={props.placeholder}
        placeholderTextColor={colors.textMuted}
        autoCapitalize={props.autoCapitalize}
        autoCorrect={false}
        keyboardType={props.keyboardType}
        maxLength={props.maxLength}
        spellCheck={props.spellCheck}
        testID={props.testID}
      />
    </View>
  );
}
