// Interest credited per UTC day, USD and SHIB side by side, each scaled to its
// own largest day (the two assets differ by orders of magnitude).
import React, { useState } from 'react';
import { Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';
import type { PlatformTotals } from '../../../services';
import { adminDialogStyles as s } from '../../../styles/admin-dialogs';
import { colors } from '../../../styles/theme';

/**
 * Drawing height, used by both the container and the Svg. Bars use at most HEIGHT - 4, which
 * leaves a little room above the tallest.
 */
const HEIGHT = 140;
const USD_COLOR = colors.success;
const SHIB_COLOR = colors.warning;

export interface ChartBar {
  day: string;
  usd: number;
  shib: number;
}

/**
 * Keeps the order of the days as received, which the chart's left and right date labels rely on. A
 * day without one of the currencies gets 0 for it.
 */
export function chartBars(daily: PlatformTotals['daily']): ChartBar[] {
  return daily.map((d) => ({ day: d.day, usd: d.byCurrency.USD ?? 0, shib: d.byCurrency.SHIB ?? 0 }));
}

const compact = (x: number) => x.toLocaleString(undefined, { notation: 'compact', maximumFractionDigits: 1 });

/**
 * Draws in two steps: the first render has width 0 and no Svg, then onLayout reports the real
 * width and the bars appear. A later change of layout resizes them the same way.
 */
export function InterestChart({ daily }: { daily: PlatformTotals['daily'] }) {
  const [width, setWidth] = useState(0);
  const bars = chartBars(daily);
  // The leading 0 matters when there are no days, since Math.max without arguments gives
  // -Infinity.
  const maxUsd = Math.max(0, ...bars.map((b) => b.usd));
  const maxShib = Math.max(0, ...bars.map((b) => b.shib));
  // Width for one day's pair of bars. At 300 wide with 30 days, a slot is 10 and a bar 4, so the
  // second bar starts 5 after the first.
  const slot = bars.length > 0 ? width / bars.length : 0;
  const barWidth = Math.max(1, slot / 2 - 1);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const first = bars[0]?.day ?? '';
  const last = bars[bars.length - 1]?.day ?? '';
  return (
    <View style={s.chartCard} testID="interest-chart">
      <Text style={s.heading}>📈 Interest credited per day (UTC, last {bars.length} days)</Text>
      <View style={s.legend}>
        <View style={s.legendItem}>
          <View style={[s.legendDot, { backgroundColor: USD_COLOR }]} />
          <Text style={s.legendText}>USDT (peak ${compact(maxUsd)})</Text>
        </View>
        <View style={s.legendItem}>
          <View style={[s.legendDot, { backgroundColor: SHIB_COLOR }]} />
          <Text style={s.legendText}>SHIB (peak {compact(maxShib)})</Text>
        </View>
      </View>
      <View onLayout={onLayout} style={{ height: HEIGHT }}>
        {width > 0 && (
          <Svg width={width} height={HEIGHT}>
            <Line x1={0} y1={HEIGHT - 0.5} x2={width} y2={HEIGHT - 0.5} stroke={colors.border} strokeWidth={1} />
            {bars.map((b, i) => {
              // With a peak of 50, a day of 25 gets 25 / 50 * 136 = 68. A peak of 0 would make
              // this NaN.
              const hUsd = maxUsd > 0 ? (b.usd / maxUsd) * (HEIGHT - 4) : 0;
              const hShib = maxShib > 0 ? (b.shib / maxShib) * (HEIGHT - 4) : 0;
              const x = i * slot;
              return (
                <React.Fragment key={b.day}>
                  {hUsd > 0 && <Rect x={x} y={HEIGHT - hUsd} width={barWidth} height={hUsd} fill={USD_COLOR} rx={1} />}
                  {hShib > 0 && <Rect x={x + barWidth + 1} y={HEIGHT - hShib} width={barWidth} height={hShib} fill={SHIB_COLOR} rx={1} />}
                </React.Fragment>
              );
            })}
          </Svg>
        )}
      </View>
      <View style={[s.boxLine, { marginTop: 4 }]}>
        <Text style={s.chartAxis}>{first}</Text>
        <Text style={s.chartAxis}>{last}</Text>
      </View>
    </View>
  );
}
