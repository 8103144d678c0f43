// The member's profile: account information, security switches with the
// resulting score, and preferences. The security switches show and change the
// real thing (two-factor authentication on the account); the score counts
// only what is really on.
import React from 'react';
import { Switch, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';
import { commonStyles as c } from '../../styles/common';
import { profileStyles as s } from '../../styles/profile';
import { accentText, colors } from '../../styles/theme';
import { Avatar, NavHeader, ScreenFrame, SignOutButton, TierBadge } from '../shared/components';
import { formatDate, formatDateTime, MiddleEllipsisText } from '../shared';
import { getSecurityColor, getSecurityLevel } from './wallet-figures';
import { patchProfileDetails, toggleTwoFactor, useProfile, useSession, type ProfileDetails, type ProfileState } from '../../state';
import { storedValue } from '../../records';
import { kycStateColor, kycStatusLabel } from '../shared/kyc-labels';
import { setBiometricLock } from '../../state/biometric-lock';
import { DevicesSection } from './profile-devices';
import { BiometricService } from '../../services/biometric-service';
import { biometricRowStyles as b } from '../../styles/security';

// The browser's switch takes its on-state thumb colour from a prop of its own.
const webThumb = { activeThumbColor: '#ffffff', activeTrackColor: colors.success } as object;

/**
 * Each name is a boolean field of ProfileDetails, because SwitchRow reads profile[field] as the
 * switch's value. It also ends the test id, as in "switch-darkModeEnabled".
 */
type SwitchField = 'twoFactorEnabled' | 'biometricEnabled' | 'notificationsEnabled' | 'darkModeEnabled';

// the security switches ask for the real change and move once it is made; the others only show a choice
const setSwitch = (field: SwitchField) => (value: boolean) => {
  // The two security fields must be caught before the last branch. If one fell through, it would
  // be patched straight into the profile, and the switch and the score would move with no real
  // change behind them. For a preference the computed key makes a one-field patch: darkModeEnabled
  // with true becomes { darkModeEnabled: true }.
  if (field === 'twoFactorEnabled') toggleTwoFactor(value);
  else if (field === 'biometricEnabled') void setBiometricLock(value);
  else patchProfileDetails({ [field]: value });
};

/**
 * The score is worked out from this object too, so a profile field that getSecurityLevel comes to
 * depend on has to be picked here as well as being in the store.
 */
const pick = (st: ProfileState) => ({ profileDetails: st.profileDetails, profileKycStatus: st.profileKycStatus });

/**
 * The divider belongs to each row that is not marked first, so a row put at the top of a card
 * needs the flag and the former top row must lose it, or the lines fall in the wrong place.
 */
function Row({ label, first, children }: { label: string; first?: boolean; children: React.ReactNode }) {
  return (
    <View style={[s.row, !first && s.rowDivider]}>
      <Text style={s.rowLabel}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * Values are selectable so they can be copied. Pass middle only for a single long word; other
 * values use a plain Text, which can wrap between words.
 */
function InfoRow({ label, value, first, middle }: { label: string; value: string; first?: boolean; middle?: boolean }) {
  return (
    <Row label={label} first={first}>
      {middle ? (
        // one unbroken word (an e-mail): its middle gives way rather than its end
        <MiddleEllipsisText style={[s.rowValue, s.rowValueFill]} selectable>
          {value}
        </MiddleEllipsisText>
      ) : (
        <Text style={s.rowValue} selectable>
          {value}
        </Text>
      )}
    </Row>
  );
}

/**
 * Keeps no on/off state of its own. A flip only calls the handler, and the switch settles on
 * whatever the profile then says, so a security change that is not made leaves it where it was.
 */
function SwitchRow({ label, field, profile, first }: { label: string; field: SwitchField; profile: ProfileDetails; first?: boolean }) {
  // One read feeds both the switch's position and its thumb colour, so the two agree.
  const on = profile[field];
  return (
    <Row label={label} first={first}>
      <Switch
        testID={`switch-${field}`}
        accessibilityLabel={label}
        value={on}
        onValueChange={setSwitch(field)}
        trackColor={{ false: colors.switchOffTrack, true: colors.success }}
        thumbColor={on ? '#ffffff' : colors.switchOffThumb}
        ios_backgroundColor={colors.switchOffTrack}
        {...webThumb}
      />
    </Row>
  );
}

/** The KYC review's outcome, as the administrators last stored it (live), with the reason of a rejection. */
function KycRow({ status }: { status: string }) {
  // The reason comes from the session's user while the status arrives as a prop from the profile
  // store, so either can change without the other. With no current user, the optional chain passes
  // undefined on and the line stays hidden.
  const reason = useSession((st) => storedValue(st.currentUser?.kycRejectionReason));
  // All three conditions must hold. A reason still stored after the status has moved on from
  // "rejected" is not shown, nor is one of blanks only, such as "  ". The typeof test guards trim
  // against a value that is not text. Trimming serves the test alone; the reason is displayed as
  // stored.
  const rejected = status === 'rejected' && typeof reason === 'string' && reason.trim() !== '';
  // Built without Row because the reason needs a line of its own below the label and status. The
  // outer block therefore draws the divider itself, which assumes this is never the first row of
  // its card.
  return (
    <View style={[s.rowDivider, s.kycBlock]}>
      <View style={[s.row, s.kycRow]}>
        <Text style={s.rowLabel}>KYC Verification</Text>
        <Text style={[s.rowValue, { color: accentText(kycStateColor(status)) }]} testID="profile-kyc-status">
          {kycStatusLabel(status)}
        </Text>
      </View>
      {rejected && (
        <Text style={s.kycReason} testID="profile-kyc-reason">
          {`Reason: ${reason}`}
        </Text>
      )}
    </View>
  );
}

/**
 * Reads the profile store once and passes the details down, so the header, the information rows
 * and the switches of one render show the same profile. KycRow and DevicesSection fetch what else
 * they need themselves.
 */
export function ProfileScreen() {
  const st = useProfile(useShallow(pick));
  const p = st.profileDetails;
  // Computed on each render from the stored profile, so it moves when a security change reaches
  // the store, not when a switch is touched. The same number picks the colour of the score text.
  const score = getSecurityLevel(st);
  // Where BiometricService.supported is false, a note takes the place of the biometric switch, so
  // setBiometricLock cannot be called from this screen. DevicesSection stands between the cards,
  // not inside one, because it brings its own title and card.
  return (
    <ScreenFrame testID="profile-screen">
      <NavHeader title="Profile" backTestID="back" right={<SignOutButton />} />

      <View style={[c.card, s.headerCard]} testID="profile-header">
        <Avatar name={p.fullName} size={88} />
        <Text style={s.name}>{p.fullName}</Text>
        <Text style={s.email}>{p.email}</Text>
        <TierBadge tier={p.accountTier} style={s.tier} />
      </View>

      <Text style={c.sectionTitle}>Account Information</Text>
      <View style={[c.card, s.cardTight]}>
        <InfoRow first label="Full Name" value={p.fullName} />
        <InfoRow label="Email" value={p.email} middle />
        <InfoRow label="Phone" value={p.phone} />
        <InfoRow label="Member Since" value={formatDate(p.memberSince)} />
        <InfoRow label="Last Login" value={formatDateTime(p.lastLogin)} />
      </View>

      <Text style={c.sectionTitle}>Security & Verification</Text>
      <View style={[c.card, s.cardTight]}>
        <SwitchRow first label="2FA Enabled" field="twoFactorEnabled" profile={p} />
        {BiometricService.supported ? (
          <SwitchRow label="Biometric Auth" field="biometricEnabled" profile={p} />
        ) : (
          <Row label="Biometric Auth">
            <Text style={b.note} testID="biometric-web-note">
              Phone app only: it locks Corvane on your phone
            </Text>
          </Row>
        )}
        <KycRow status={st.profileKycStatus} />
        <Row label="Security Score">
          <Text style={[s.score, { color: accentText(getSecurityColor(score)) }]} testID="profile-security-score">
            {score}%
          </Text>
        </Row>
      </View>

      <DevicesSection />

      <Text style={c.sectionTitle}>Preferences</Text>
      <View style={[c.card, s.cardTight]}>
        <SwitchRow first label="Push Notifications" field="notificationsEnabled" profile={p} />
        <SwitchRow label="Dark Mode" field="darkModeEnabled" profile={p} />
      </View>
    </ScreenFrame>
  );
}
