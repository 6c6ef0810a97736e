/*
 * Draws the summary card of one tracker from its entries. Yes-or-no trackers get streak texts; for
 * the others the entries are reduced to day values, then to a card for the chosen range, and its
 * chart data goes to Chart, which measures itself before drawing. The chosen range and the
 * measured width are the only state, so the rest is recomputed on each render.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';

import type { ListItem } from '../models/items';
import { KIVOList } from '../models/lists';
import type { TrackerType, TrackerUnit } from '../models/tracker';
import { chartGeometry, dayValues, historyCard, HistoryRange, streakTexts, type ChartData } from '../models/tracker_history';
import { PillPicker } from './controls';
import { listColor, Palette, type Brightness } from './theme';

/**
 * Shared by the chart, its geometry and the area around it, so the card keeps its height when a
 * range has no points and shows text instead.
 */
const CHART_HEIGHT = 160;
/**
 * Each option carries the range object itself, so the picked value can go straight into setRange.
 */
const RANGES = HistoryRange.values.map((range) => ({ label: range.label, value: range }));

/** The card at the head of a tracker's detail: streaks for yes or no, else a range's values and chart. */
export function TrackerHistory({ type, entries, unit }: { type: TrackerType; entries: readonly ListItem[]; unit: TrackerUnit | undefined }) {
  const theme = useTheme();
  // Has to stay above the early returns, because React needs the same hooks to run on every
  // render.
  const [range, setRange] = useState(HistoryRange.month);
  if (type.style === 'yesNo') {
    // Streaks do not depend on the range, so this card has no range pills and no chart.
    const { headline, subline } = streakTexts(entries);
    return (
      <View testID="tracker-history" style={[styles.card, { backgroundColor: Palette.box(theme) }]}>
        <Text style={[styles.headline, { color: Palette.text(theme) }]}>{headline}</Text>
        <Text style={[styles.subline, { color: Palette.secondaryText(theme) }]}>{subline}</Text>
      </View>
    );
  }
  const card = historyCard(type, dayValues(entries, type.style), unit, range);
  // Without a card nothing is drawn, not even the pills. A card whose chart has no points is
  // different: it keeps the pills, so another range can still be picked.
  if (!card) return null;
  return (
    <View testID="tracker-history" style={[styles.card, { backgroundColor: Palette.box(theme) }]}>
      <View style={{ alignSelf: 'stretch' }}>
        <PillPicker options={RANGES} value={range} onChanged={setRange} context={theme} />
      </View>
      <Text style={[styles.headline, styles.afterPills, { color: Palette.text(theme) }]}>{card.headline}</Text>
      {card.subline !== undefined && <Text style={[styles.subline, { color: Palette.secondaryText(theme) }]}>{card.subline}</Text>}
      <View style={styles.chartArea}>
        {card.chart.points.length > 0 ? (
          <Chart data={card.chart} context={theme} label={`${type.label} ${range.phrase}`} />
        ) : (
          <Text style={[styles.nothing, { color: Palette.secondaryText(theme) }]}>{`Nothing ${range.phrase}.`}</Text>
        )}
      </View>
    </View>
  );
}

/** The chart, drawn from its geometry once the area's width is known. */
function Chart({ data, context, label }: { data: ChartData; context: Brightness; label: string }) {
  const [width, setWidth] = useState(0);
  const color = listColor(context, KIVOList.tracker);
  const grid = Palette.line(context);
  // The width is 0 until the first layout, so the first pass draws only the fixed-height view.
  // onLayout then sets the width, say 320, and the second pass computes the geometry for 320 by
  // 160. A later change of width recomputes it the same way.
  const geometry = width > 0 ? chartGeometry(data, width, CHART_HEIGHT) : undefined;
  // Later shapes paint over earlier ones: grid, bars, line, then marks. A radius of 0 leaves the
  // marks out. Grid lines use y as their key, so their heights must differ.
  return (
    <View testID="tracker-chart" style={{ height: CHART_HEIGHT, alignSelf: 'stretch' }} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {geometry && (
        <Svg width={width} height={CHART_HEIGHT} accessibilityRole="image" accessibilityLabel={`Chart of ${label}`}>
          {geometry.gridLines.map((y) => (
            <Line key={y} x1={0} x2={width} y1={y} y2={y} stroke={grid} strokeOpacity={0.4} strokeWidth={1} />
          ))}
          {geometry.bars.map((bar, i) => (
            <Rect key={`b${i}`} x={bar.x} y={bar.y} width={bar.width} height={bar.height} rx={3} ry={3} fill={color} />
          ))}
          {geometry.path !== undefined && <Path d={geometry.path} stroke={color} strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" fill="none" />}
          {geometry.radius > 0 && geometry.marks.map((mark, i) => <Circle key={`c${i}`} cx={mark.x} cy={mark.y} r={geometry.radius} fill={color} />)}
        </Svg>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 18, padding: 14, marginBottom: 16, alignItems: 'flex-start' },
  afterPills: { marginTop: 14 },
  headline: { fontSize: 28, fontWeight: '600', alignSelf: 'flex-start' },
  subline: { fontSize: 14, marginTop: 2 },
  chartArea: { height: CHART_HEIGHT, alignSelf: 'stretch', marginTop: 12, justifyContent: 'center' },
  nothing: { textAlign: 'center', fontSize: 15 },
});
