// The analytics dashboard: platform figures in both assets and in rupees.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { adminDialogStyles as s } from '../../../styles/admin-dialogs';
import { Sheet } from '../../shared/components';
import { inrRatesOf } from '../../shared/rates';
import { FitText, formatINR, formatRupees, formatTime, formatUSD } from '../../shared';
import { calculateRevenue } from './analytics-figures';
import { recomputeAnalytics } from './analytics-sync';
import { InterestChart } from './interest-chart';
import { NOT_YET } from '../../shared/live-status';
import { formatCount } from '../../shared/amount-format';
import { closeDialog, useAnalytics, useLiveData } from '../../../state';

/** Grouped, at most 3 decimals, in the device's locale. */
const n = (x: number) => (Number.isFinite(x) ? x : 0).toLocaleString(undefined, { maximumFractionDigits: 3 });

/**
 * One figure with its title and a caption. The texts arrive finished, so the caller decides
 * between a figure and a dash. A given `testID` names the whole card, and with `-value` added it
 * names the figure alone; without one, the figure gets no id either, rather than one starting with
 * "undefined".
 */
function Card({ title, value, sub, testID }: { title: string; value: string; sub: string; testID?: string }) {
  return (
    <View style={s.card} testID={testID}>
      <Text style={s.cardTitle} numberOfLines={2}>
        {title}
      </Text>
      <FitText style={s.cardValue} testID={testID ? `${testID}-value` : undefined}>
        {value}
      </FitText>
      <FitText style={s.cardSub}>{sub}</FitText>
    </View>
  );
}

/**
 * A label and its figure on one row of the revenue box. Unlike in `Card`, the `testID` goes
 * unchanged onto the figure itself.
 */
function BoxLine({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={s.boxLine}>
      <Text style={s.boxLabel}>{label}</Text>
      <FitText style={s.boxValue} testID={testID}>
        {value}
      </FitText>
    </View>
  );
}

/** Why the figures from transactions are missing or old; nothing while they are current. */
function SumsNotice({ error, readAt }: { error: string | null; readAt: string | null }) {
  // The error is looked at first because it can stand beside a time: after a good read and then a
  // failed one, both are set and the banner must still show. Without an error, a missing time
  // means the first read is not done yet, and a present one means there is nothing to report.
  if (!error) {
    return readAt ? null : (
      <Text style={s.empty} testID="analytics-sums-reading">
        Reading the platform sums…
      </Text>
    );
  }
  // The second sentence depends on whether an earlier read succeeded: with a time, the figures on
  // screen are old ones; without, they are dashes. The button starts a new read and ignores the
  // returned promise, since the outcome comes back through the `error` and `readAt` props.
  return (
    <View style={s.banner} testID="analytics-sums-error" accessibilityRole="alert">
      <Text style={s.bannerTitle}>⚠️ The platform sums could not be read</Text>
      <Text style={s.bannerText}>
        {`${error}\n\n${
          readAt
            ? `The figures from transactions are those read at ${formatTime(readAt)}.`
            : 'The figures from transactions are not shown until they can be read.'
        }`}
      </Text>
      <View style={s.bannerButtons}>
        <Pressable style={s.smallButton} onPress={() => void recomputeAnalytics()} testID="analytics-retry" accessibilityRole="button">
          <Text style={s.smallButtonText}>Try again</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Shows what the analytics state holds and starts no read of its own, apart from the retry button
 * in the notice. Figures come from two sources that arrive separately, so each has its own gate:
 * `sum` turns every transaction figure into a dash until `totals` exists, while `counted` decides
 * for each user or wallet figure by itself. Circulation can therefore already read $125.00 while
 * the transaction volume is still a dash.
 */
export function AnalyticsDialog() {
  // `totals` and `sumsError` are not exclusive. When a later read fails, the earlier totals stay,
  // so the figures remain visible under the error banner.
  const { analyticsData: a, totals, sumsError } = useAnalytics((st) => st);
  // a figure from the server's sums is a dash until they have been read, never a zero nobody counted
  const sum = (text: string) => (totals ? text : NOT_YET);
  // the user and wallet figures are the server's live counts: a dash until each has arrived
  const counted = (x: number | null | undefined, text: (x: number) => string) => (x === null || x === undefined ? NOT_YET : text(x));
  const globalSettings = useLiveData((st) => st.globalSettings);
  // Used here for the captions that multiply an amount on the spot, such as 50 USD × 80 = 4,000
  // rupees. The fields ending in `INR` inside the analytics data arrive already converted.
  const rates = inrRatesOf({ globalSettings });
  // Called even while `totals` is null; whatever it returns then is hidden by `sum`. With 850 USD
  // invested and 200 withdrawn it leaves 650, and at rates of 80 and 0.001 with 2,000,000,000 SHIB
  // the rupee total is 52,000 + 2,000,000 = 2,052,000.
  const revenue = calculateRevenue(a, totals, rates);
  // Holds figures of both sources: the two circulations are null until the wallet sums arrive and
  // go through `counted`, whereas the transaction volume goes through `sum`.
  const f = a.financial;
  // Null until the user counts arrive, which is why its fields are read with `?.` and `counted`
  // accepts undefined as well as null. `newRegistrations` can still be null after that, as it is
  // counted separately.
  const u = a.users;
  // `remainingForInterest` stops at 0, while the remaining USD in `revenue` may be negative, so
  // the two can differ for the same investment.
  const usd = a.investmentInterest.usd;
  const shib = a.investmentInterest.shib;
  // Has rupee amounts only, the one unit in which USD and SHIB can be added.
  const total = a.investmentInterest.total;
  // Its date is shown in the heading without a gate, so it is on screen even while the day's
  // figures are dashes.
  const today = a.dailyInterest.today;
  const month = a.dailyInterest.monthlyTotals;

  // `sum` is given finished text, so its formatting runs even before the first read and the
  // analytics data must hold numbers by then. `counted` is given a function instead, because its
  // value may be null and must not reach a formatter. The chart at the end has no dash form: it is
  // left out until there are totals to take the daily list from.
  return (
    <Sheet title="Analytics Dashboard" onClose={() => closeDialog('analyticsModalVisible')} testID="analytics-dialog">
      <SumsNotice error={sumsError} readAt={totals?.computedAt ?? null} />
      <Text style={s.section}>📊 Financial Analytics</Text>
      <View style={s.box} testID="revenue-breakdown">
        <Text style={s.boxTitle}>💰 Revenue Calculation Breakdown</Text>
        <BoxLine label="Total USDT Investment:" value={sum(formatUSD(usd.totalInvestmentSent))} />
        <BoxLine label="Total USDT Withdrawals:" value={sum(formatUSD(revenue.approvedUsd))} />
        <BoxLine label="Remaining USDT (Revenue):" value={sum(formatUSD(revenue.remainingUsd))} />
        <BoxLine label="Total SHIB Investment:" value={sum(`${n(shib.totalInvestmentSent)} SHIB`)} />
        <BoxLine label="Total SHIB Withdrawals:" value={sum(`${n(revenue.approvedShib)} SHIB`)} />
        <BoxLine label="Remaining SHIB (Revenue):" value={sum(`${n(revenue.remainingShib)} SHIB`)} />
        <FitText style={s.boxTotal} testID="revenue-inr">{`Total Revenue (INR): ${sum(formatRupees(revenue.revenueINR))}`}</FitText>
      </View>
      <View style={s.cards}>
        <Card
          title="Total USDT Circulation"
          value={counted(f.totalUsdCirculation, formatUSD)}
          sub={counted(f.totalUsdCirculation, (x) => formatINR(x * rates.usd))}
          testID="usd-circulation"
        />
        <Card
          title="Total SHIB Circulation"
          value={counted(f.totalShibCirculation, (x) => `${n(x)} SHIB`)}
          sub={counted(f.totalShibCirculation, (x) => formatINR(x * rates.shib))}
          testID="shib-circulation"
        />
        <Card
          title="Transaction Volume"
          value={sum(formatUSD(f.transactionVolume))}
          sub={sum(formatINR(f.transactionVolume * rates.usd))}
          testID="transaction-volume"
        />
        <Card
          title="Revenue (Remaining Investment)"
          value={sum(formatUSD(revenue.remainingUsd))}
          sub={sum(formatINR(revenue.revenueINR))}
          testID="revenue-remaining"
        />
      </View>

      <Text style={s.section}>👥 User Analytics</Text>
      <View style={s.cards}>
        <Card
          title="Active Users"
          value={counted(u?.activeUsers, formatCount)}
          sub={`Out of ${counted(u?.totalUsers, formatCount)} total`}
          testID="active-users"
        />
        <Card
          title="KYC Completed"
          value={counted(u?.kycCompleted, formatCount)}
          sub={`${counted(u?.kycCompletionRate, String)}% completion rate`}
          testID="kyc-completed"
        />
        <Card title="New Registrations" value={counted(u?.newRegistrations, formatCount)} sub="This month" testID="new-registrations" />
      </View>

      <Text style={s.section}>💰 Investment & Interest Analytics</Text>
      <Text style={s.heading}>💵 USDT Analytics</Text>
      <View style={s.cards}>
        <Card
          title="Total Investment Sent"
          value={sum(formatUSD(usd.totalInvestmentSent))}
          sub={sum(formatINR(usd.totalInvestmentINR))}
          testID="usd-investment-sent"
        />
        <Card
          title="Total Interest Sent"
          value={sum(formatUSD(usd.totalInterestSent))}
          sub={sum(formatINR(usd.totalInterestINR))}
          testID="usd-interest-sent"
        />
        <Card title="Remaining for Interest" value={sum(formatUSD(usd.remainingForInterest))} sub={sum(formatINR(usd.remainingINR))} />
      </View>
      <Text style={s.heading}>₿ SHIB Analytics</Text>
      <View style={s.cards}>
        <Card
          title="Total Investment Sent"
          value={sum(`${n(shib.totalInvestmentSent)} SHIB`)}
          sub={sum(formatINR(shib.totalInvestmentINR))}
          testID="shib-investment-sent"
        />
        <Card
          title="Total Interest Sent"
          value={sum(`${n(shib.totalInterestSent)} SHIB`)}
          sub={sum(formatINR(shib.totalInterestINR))}
          testID="shib-interest-sent"
        />
        <Card title="Remaining for Interest" value={sum(`${n(shib.remainingForInterest)} SHIB`)} sub={sum(formatINR(shib.remainingINR))} />
      </View>
      <Text style={s.heading}>📊 Combined Analytics</Text>
      <View style={s.cards}>
        <Card title="Total Investment" value={sum(formatRupees(total.totalInvestmentINR))} sub="USD + SHIB Combined" />
        <Card title="Total Interest" value={sum(formatRupees(total.totalInterestINR))} sub="USD + SHIB Combined" />
        <Card title="Remaining Interest" value={sum(formatRupees(total.remainingINR))} sub="USD + SHIB Combined" />
      </View>

      <Text style={s.section}>📅 Daily Interest Analytics</Text>
      <Text style={s.heading}>📅 Today's Distribution ({today.date})</Text>
      <View style={s.cards}>
        <Card
          title="USDT Interest Sent"
          value={sum(formatUSD(today.usdInterestSent))}
          sub={sum(formatINR(today.usdInterestSent * rates.usd))}
          testID="today-usd"
        />
        <Card
          title="SHIB Interest Sent"
          value={sum(`${n(today.shibInterestSent)} SHIB`)}
          sub={sum(formatINR(today.shibInterestSent * rates.shib))}
          testID="today-shib"
        />
        <Card title="Users Paid" value={sum(String(today.usersPaid))} sub="Today" testID="today-users" />
        <Card title="Total INR" value={sum(formatRupees(today.totalINR))} sub="Combined" />
      </View>
      <Text style={s.heading}>📊 Monthly Summary</Text>
      <View style={s.cards}>
        <Card title="Total USDT Sent" value={sum(formatUSD(month.usdTotal))} sub="This month" testID="month-usd" />
        <Card title="Total SHIB Sent" value={sum(`${n(month.shibTotal)} SHIB`)} sub="This month" />
        <Card title="Total INR" value={sum(formatRupees(month.totalINR))} sub="This month" />
        <Card title="Remaining" value={sum(formatRupees(month.remainingINR))} sub="For month" />
      </View>

      {totals && <InterestChart daily={totals.daily} />}
    </Sheet>
  );
}
