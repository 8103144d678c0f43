// The member's home: portfolio value, total payout, security score, the two
// wallets with the member's interest rate, the profile card and support.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';
import { getConfig } from '../../config';
import { getCurrentUserInterestRate } from '../../services/effective-settings';
import { SupportService } from '../../services/support';
import { commonStyles as c } from '../../styles/common';
import { dashboardStyles as s } from '../../styles/dashboard';
import { rowRule } from '../../styles/rows';
import { accentText, colors, withAlpha } from '../../styles/theme';
import { FitText } from '../shared';
import { Avatar, Dot, ScreenFrame, SignOutButton, TierBadge } from '../shared/components';
import { Columns, useWide } from '../shared/layout';
import { RecentActivity } from './wallet/parts';
import { computePortfolioValue, computeTotalPayout, getUnreadNotificationCount } from './dashboard-figures';
import { getSecurityColor, getSecurityLevel, getUserBalances, shibBalanceOf, usdBalanceOf } from './wallet-figures';
import { formatSHIBAmountFull, formatUSD } from '../shared/amount-format';
import { LiveStatusLine, NOT_YET, useWalletArrived } from '../shared/live-status';
import { inrRatesOf } from '../shared/rates';
import {
  navigate,
  openDialog,
  showAlert,
  useLiveData,
  useProfile,
  useSession,
  type LiveDataState,
  type ScreenId,
  type SessionState,
} from '../../state';

/**
 * Returns a new object on each call, so it has to be read through useShallow: that compares the
 * four fields one by one, and the screen redraws only when one of them is replaced. A figure below
 * that comes to need another live field needs it added here first, or st will not carry it.
 */
const pickData = (st: LiveDataState) => ({
  userWallet: st.userWallet,
  userWithdrawals: st.userWithdrawals,
  userNotifications: st.userNotifications,
  globalSettings: st.globalSettings,
});

/**
 * No line of the screen reads settingsUpdateTrigger by name. Being among the compared fields is
 * enough: a new value runs the render again, and with it the two getCurrentUserInterestRate calls.
 * Taking it out as unused would remove that trigger.
 */
const pickSession = (st: SessionState) => ({
  currentUser: st.currentUser,
  userId: st.userId,
  // Redraw whenever an administrator changes this member's rates.
  settingsUpdateTrigger: st.settingsUpdateTrigger,
});

/** Figures longer than this put the payout under the portfolio value. */
const STACK_AFTER = 10;

/**
 * Called while the screen renders, it only hands back a handler; navigate runs when the card is
 * pressed. Passing navigate(screen) straight to onPress would change screens during the render.
 */
const goTo = (screen: ScreenId) => () => navigate(screen);

/**
 * Handles its own failure and resolves either way, which is why the support button can drop the
 * promise with void and leave no rejection unhandled.
 */
async function contactSupport(address: string): Promise<void> {
  try {
    // The await keeps a rejected promise inside this try; without it the catch would see only
    // errors thrown synchronously.
    await SupportService.contactSupport(address);
  } catch (err) {
    // An Error with a message shows that message. An Error whose message is empty, or a thrown
    // value that is not an Error, falls back to the fixed sentence, so the alert never opens
    // blank.
    showAlert('Error', err instanceof Error && err.message ? err.message : 'Unable to open the mail app.', 'error');
  }
}

/**
 * Null means that no rate is set, which is not the same as a rate of zero: 0 takes the second
 * branch and reads "0% Interest Rate".
 */
function RateBadge({ rate, testID }: { rate: number | null; testID: string }) {
  // The comparison with null is deliberately strict in effect: a plain falsy test would send a
  // rate of 0 to the warning badge as well.
  if (rate === null) {
    return (
      <View style={[s.rateBadge, s.noRateBadge]} testID={testID}>
        <Text style={[s.rateBadgeText, s.noRateText]}>⚠️ No Interest Rate Set</Text>
      </View>
    );
  }
  // The number is printed as it comes, with no scaling or rounding, so it must already be in
  // percent: 2.5 reads "2.5%", while a fraction such as 0.025 would read "0.025%".
  return (
    <View style={s.rateBadge} testID={testID}>
      <Text style={s.rateBadgeText}>💰 {rate}% Interest Rate</Text>
    </View>
  );
}

/**
 * Pure display: it reads no store and does no arithmetic. The caller decides what the figure says
 * and where a press leads, so both wallets share one layout.
 */
function WalletCard(props: {
  /**
   * Also the stem of two more ids: "usd-wallet-card" yields "usd-wallet-card-amount" and
   * "usd-wallet-card-rate", so renaming it renames all three.
   */
  testID: string;
  icon: string;
  accent: string;
  title: string;
  /**
   * Finished text, currency mark included. This lets the caller pass NOT_YET in place of a number
   * before the wallet has arrived.
   */
  amount: string;
  rate: number | null;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={props.testID}
      onPress={props.onPress}
      style={({ pressed }) => [c.card, pressed && c.pressed]}
    >
      <View style={s.walletTop}>
        <View style={[s.walletIcon, { backgroundColor: withAlpha(props.accent, 0.2) }]}>
          <Text style={s.walletIconText}>{props.icon}</Text>
        </View>
        <View style={s.activePill}>
          <Dot color={colors.success} />
          <Text style={s.activeText}>Active</Text>
        </View>
      </View>
      <Text style={s.walletTitle}>{props.title}</Text>
      <FitText style={s.walletAmount} testID={`${props.testID}-amount`}>
        {props.amount}
      </FitText>
      <View style={s.walletBottom}>
        <Text style={s.availableText}>Available Balance</Text>
        <RateBadge rate={props.rate} testID={`${props.testID}-rate`} />
      </View>
    </Pressable>
  );
}

/**
 * Keeps no state of its own. Each render merges the three stores into one object, derives the
 * figures from it and passes them down as text or plain numbers, so a store change is all it takes
 * to bring every figure up to date.
 */
export function DashboardScreen() {
  // The helpers below each take one state object, hence the merge. Where two stores share a field
  // name the later spread wins, so profile comes before session and session before live data. The
  // profile store is taken whole, so a change to any of its top-level fields redraws the screen.
  const st = {
    ...useLiveData(useShallow(pickData)),
    ...useSession(useShallow(pickSession)),
    ...useProfile(useShallow((p) => p)),
  };
  // Read once and used for the portfolio sum as well as both wallet cards, so the total and its
  // parts come from the same balances.
  const balances = getUserBalances(st);
  // One set of prices serves the portfolio and the payout, so SHIB is valued alike in both figures
  // of a render.
  const rates = inrRatesOf(st);
  // until the wallet has arrived there is no figure to show, not a $0
  const arrived = useWalletArrived();
  // NOT_YET is a text like any other here: it is what the card prints and what the length test for
  // stacking measures until the wallet arrives.
  const portfolio = arrived ? formatUSD(computePortfolioValue(balances, rates)) : NOT_YET;
  // Waits for the same flag as the portfolio, so both figures appear in the same render. The
  // stacking test that follows counts characters of the finished texts: "$12,345.67" has 10 and
  // stays beside its neighbour, "$123,456.78" has 11 and stacks the pair. One long figure is
  // enough.
  const payout = arrived ? formatUSD(computeTotalPayout(st.userWithdrawals, rates)) : NOT_YET;
  // Side by side the portfolio figure has about ten characters' room at full size.
  const stacked = portfolio.length > STACK_AFTER || payout.length > STACK_AFTER;
  // Serves as the bar's width and as the printed percentage: 75 gives a width of "75%" and the
  // text "Security Score: 75%". It has to lie between 0 and 100 for the fill to fit its track.
  const score = getSecurityLevel(st);
  const scoreColor = getSecurityColor(score);
  // With three notifications whose isRead is true, false and absent, this is 2. At 0 the badge
  // goes away and the bell's label drops the count. The JSX tests unread > 0 because a bare 0
  // would itself be rendered, outside a Text.
  const unread = getUnreadNotificationCount(st);
  // Rates do not wait for the wallet flag, so a card can already show its rate, or the
  // missing-rate warning, while its amount still reads NOT_YET.
  const usdRate = getCurrentUserInterestRate(st, 'USD');
  const shibRate = getCurrentUserInterestRate(st, 'SHIB');
  // The address shown as selectable text and the one handed to contactSupport are the same value,
  // so a member whose mail app does not open can still copy it.
  const supportEmail = getConfig().supportEmail;
  // Decides whether RecentActivity is mounted at all, not just hidden: in a narrow window the end
  // column holds the support card alone.
  const wide = useWide();

  return (
    <ScreenFrame testID="dashboard-screen" columns>
      <View style={c.header}>
        <View style={c.headerTitleBlock}>
          <Text style={c.headerTitle} accessibilityRole="header">
            Corvane Wallet
          </Text>
          <Text style={c.headerSubtitle}>Premium Account</Text>
        </View>
        <View style={c.headerActions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'}
            testID="notification-bell"
            onPress={() => openDialog('userNotificationsModalVisible')}
            style={({ pressed }) => [s.bell, pressed && c.pressed]}
          >
            <Text style={s.bellIcon}>🔔</Text>
            {unread > 0 && (
              <View style={s.bellBadge} testID="notification-badge">
                <Text style={s.bellBadgeText}>{unread}</Text>
              </View>
            )}
          </Pressable>
          <SignOutButton />
        </View>
      </View>

      <View style={s.portfolioCard} testID="portfolio-card">
        <View style={[s.portfolioRow, stacked && s.portfolioStacked]}>
          <View style={s.portfolioMain}>
            <Text style={s.portfolioLabel}>Portfolio Value</Text>
            <FitText style={s.portfolioValue} testID="portfolio-value">
              {portfolio}
            </FitText>
          </View>
          <View style={[s.payoutBlock, stacked && s.payoutStacked]}>
            <Text style={s.portfolioLabel}>Total Payout</Text>
            <FitText style={[s.payoutValue, stacked && s.payoutValueStacked]} testID="total-payout">
              {payout}
            </FitText>
          </View>
        </View>
        <LiveStatusLine liveText="Live from your Corvane wallet" style={s.liveRow} textStyle={s.liveText} />
        <View style={s.securityTrack}>
          <View style={[s.securityFill, { width: `${score}%`, backgroundColor: scoreColor }]} />
        </View>
        <Text style={[s.securityText, { color: accentText(scoreColor) }]} testID="security-score">
          Security Score: {score}%
        </Text>
      </View>

      {/* on a wide window the wallets and the account's activity stand side by side */}
      <Columns
        testID="dashboard-columns"
        start={
          <>
            <Text style={c.sectionTitle}>Digital Wallets</Text>
            <WalletCard
              testID="usd-wallet-card"
              icon="💳"
              accent={colors.success}
              title="USDT Wallet"
              amount={arrived ? formatUSD(usdBalanceOf(balances)) : NOT_YET}
              rate={usdRate}
              onPress={goTo('usd-wallet')}
            />
            <WalletCard
              testID="shib-wallet-card"
              icon="₿"
              accent={colors.warning}
              title="SHIB Wallet"
              amount={arrived ? formatSHIBAmountFull(shibBalanceOf(balances)) + ' SHIB' : NOT_YET}
              rate={shibRate}
              onPress={goTo('shib-wallet')}
            />

            <Pressable
              accessibilityRole="button"
              testID="profile-card"
              onPress={goTo('profile')}
              style={({ pressed }) => [c.card, s.profileCard, pressed && c.pressed]}
            >
              <Avatar name={st.profileDetails.fullName} />
              <View style={s.profileText}>
                <Text style={[s.profileName, rowRule.breaks]}>{st.profileDetails.fullName}</Text>
                <Text style={s.profileEmail} numberOfLines={1}>
                  {st.profileDetails.email}
                </Text>
                <TierBadge tier={st.profileDetails.accountTier} />
              </View>
              <Text style={s.chevron}>›</Text>
            </Pressable>
          </>
        }
        end={
          <>
            {wide ? <RecentActivity /> : null}
            <View style={[c.card, s.supportCard]} testID="support-card">
              <Text style={s.supportIcon}>💬</Text>
              <Text style={s.supportTitle}>Need help?</Text>
              <Text style={s.supportText}>Our team is here for you. Reach out anytime.</Text>
              <Text style={s.supportEmail} selectable>
                {supportEmail}
              </Text>
              <Pressable
                accessibilityRole="button"
                testID="contact-support"
                onPress={() => void contactSupport(supportEmail)}
                style={({ pressed }) => [s.supportButton, pressed && c.pressed]}
              >
                <Text style={s.supportButtonText}>Contact Support</Text>
              </Pressable>
            </View>
          </>
        }
      />
    </ScreenFrame>
  );
}
