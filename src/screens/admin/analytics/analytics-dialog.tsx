// The analytics dashboard: platform figures in both assets and in rupees.
import React from 'react';
import { Text, View } from 'react-native';
import { closeDialog } from '../../../app/actions';
import { useAppStore } from '../../../app/state';
import { adminDialogStyles as s } from '../../../styles/admin-dialogs';
import { Sheet } from '../../shared/components';
import { inrRatesOf } from '../../shared/rates';
import { FitText } from '../../shared';
import { calculateRevenue } from './analytics-rules';
import { useAnalytics } from './analytics-sync';
import { InterestChart } from './interest-chart';

/** Grouped, at most 3 decimals, in the device's locale. */
const n = (x: number) => (Number.isFinite(x) ? x : 0).toLocaleString(undefined, { maximumFractionDigits: 3 });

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

export function AnalyticsDialog() {
  const { analyticsData: a, totals } = useAnalytics();
  const globalSettings = useAppStore((st) => st.globalSettings);
  const rates = inrRatesOf({ globalSettings });
  const revenue = calculateRevenue(a, totals, rates);
  const f = a.financial;
  const u = a.users;
  const usd = a.investmentInterest.usd;
  const shib = a.investmentInterest.shib;
  const total = a.investmentInterest.total;
  const today = a.dailyInterest.today;
  const month = a.dailyInterest.monthlyTotals;

  return (
    <Sheet title="Analytics Dashboard" onClose={() => closeDialog('analyticsModalVisible')} testID="analytics-dialog">
      <Text style={s.section}>📊 Financial Analytics</Text>
      <View style={s.box} testID="revenue-breakdown">
        <Text style={s.boxTitle}>💰 Revenue Calculation Breakdown</Text>
        <BoxLine label="Total USDT Investment:" value={`$${n(usd.totalInvestmentSent)}`} />
        <BoxLine label="Total USDT Withdrawals:" value={`$${n(revenue.approvedUsd)}`} />
        <BoxLine label="Remaining USDT (Revenue):" value={`$${n(revenue.remainingUsd)}`} />
        <BoxLine label="Total SHIB Investment:" value={`${n(shib.totalInvestmentSent)} SHIB`} />
        <BoxLine label="Total SHIB Withdrawals:" value={`${n(revenue.approvedShib)} SHIB`} />
        <BoxLine label="Remaining SHIB (Revenue):" value={`${n(revenue.remainingShib)} SHIB`} />
        <FitText style={s.boxTotal} testID="revenue-inr">{`Total Revenue (INR): ₹${n(revenue.revenueINR)}`}</FitText>
      </View>
      <View style={s.cards}>
        <Card
          title="Total USDT Circulation"
          value={`$${n(f.totalUsdCirculation)}`}
          sub={`₹${n(f.totalUsdCirculation * rates.usd)} INR`}
          testID="usd-circulation"
        />
        <Card
          title="Total SHIB Circulation"
          value={`${n(f.totalShibCirculation)} SHIB`}
          sub={`₹${n(f.totalShibCirculation * rates.shib)} INR`}
          testID="shib-circulation"
        />
        <Card
          title="Transaction Volume"
          value={`$${n(f.transactionVolume)}`}
          sub={`₹${n(f.transactionVolume * rates.usd)} INR`}
          testID="transaction-volume"
        />
        <Card
          title="Revenue (Remaining Investment)"
          value={`$${n(revenue.remainingUsd)}`}
          sub={`₹${n(revenue.revenueINR)} INR`}
          testID="revenue-remaining"
        />
      </View>

      <Text style={s.section}>👥 User Analytics</Text>
      <View style={s.cards}>
        <Card title="Active Users" value={String(u.activeUsers)} sub={`Out of ${u.totalUsers} total`} testID="active-users" />
        <Card title="KYC Completed" value={String(u.kycCompleted)} sub={`${u.kycCompletionRate}% completion rate`} testID="kyc-completed" />
        <Card title="New Registrations" value={String(u.newRegistrations)} sub="This month" testID="new-registrations" />
      </View>

      <Text style={s.section}>💰 Investment & Interest Analytics</Text>
      <Text style={s.heading}>💵 USDT Analytics</Text>
      <View style={s.cards}>
        <Card
          title="Total Investment Sent"
          value={`$${n(usd.totalInvestmentSent)}`}
          sub={`₹${n(usd.totalInvestmentINR)} INR`}
          testID="usd-investment-sent"
        />
        <Card
          title="Total Interest Sent"
          value={`$${n(usd.totalInterestSent)}`}
          sub={`₹${n(usd.totalInterestINR)} INR`}
          testID="usd-interest-sent"
        />
        <Card title="Remaining for Interest" value={`$${n(usd.remainingForInterest)}`} sub={`₹${n(usd.remainingINR)} INR`} />
      </View>
      <Text style={s.heading}>₿ SHIB Analytics</Text>
      <View style={s.cards}>
        <Card
          title="Total Investment Sent"
          value={`${n(shib.totalInvestmentSent)} SHIB`}
          sub={`₹${n(shib.totalInvestmentINR)} INR`}
          testID="shib-investment-sent"
        />
        <Card
          title="Total Interest Sent"
          value={`${n(shib.totalInterestSent)} SHIB`}
          sub={`₹${n(shib.totalInterestINR)} INR`}
          testID="shib-interest-sent"
        />
        <Card title="Remaining for Interest" value={`${n(shib.remainingForInterest)} SHIB`} sub={`₹${n(shib.remainingINR)} INR`} />
      </View>
      <Text style={s.heading}>📊 Combined Analytics</Text>
      <View style={s.cards}>
        <Card title="Total Investment" value={`₹${n(total.totalInvestmentINR)}`} sub="USD + SHIB Combined" />
        <Card title="Total Interest" value={`₹${n(total.totalInterestINR)}`} sub="USD + SHIB Combined" />
        <Card title="Remaining Interest" value={`₹${n(total.remainingINR)}`} sub="USD + SHIB Combined" />
      </View>

      <Text style={s.section}>📅 Daily Interest Analytics</Text>
      <Text style={s.heading}>📅 Today's Distribution ({today.date})</Text>
      <View style={s.cards}>
        <Card
          title="USDT Interest Sent"
          value={`$${n(today.usdInterestSent)}`}
          sub={`₹${n(today.usdInterestSent * rates.usd)} INR`}
          testID="today-usd"
        />
        <Card
          title="SHIB Interest Sent"
          value={`${n(today.shibInterestSent)} SHIB`}
          sub={`₹${n(today.shibInterestSent * rates.shib)} INR`}
          testID="today-shib"
        />
        <Card title="Users Paid" value={String(today.usersPaid)} sub="Today" testID="today-users" />
        <Card title="Total INR" value={`₹${n(today.totalINR)}`} sub="Combined" />
      </View>
      <Text style={s.heading}>📊 Monthly Summary</Text>
      <View style={s.cards}>
        <Card title="Total USDT Sent" value={`$${n(month.usdTotal)}`} sub="This month" testID="month-usd" />
        <Card title="Total SHIB Sent" value={`${n(month.shibTotal)} SHIB`} sub="This month" />
        <Card title="Total INR" value={`₹${n(month.totalINR)}`} sub="This month" />
        <Card title="Remaining" value={`₹${n(month.remainingINR)}`} sub="For month" />
      </View>

      {totals && <InterestChart daily={totals.daily} />}
    </Sheet>
  );
}
