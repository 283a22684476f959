/*
 * Draws the panels of the data tab from what the page hands in: the account, the calendar answer
 * and the controls for stepping between months. It loads nothing itself; a null account or
 * calendar shows a placeholder until the page passes a value. The design units are read once at
 * the top and passed down, so the panels are built by plain functions that call no hooks. Button
 * presses go out through the navigator or the page's step callback, and a new month comes back as
 * new props.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DATA_BACKGROUND } from '../../common/lazy_shared';
import { useDesignUnits, type DesignUnits } from '../../common/design_units';
import { appNavigator } from '../../common/navigator';
import type { Account } from '../../model/account';
import type { TrainRecord } from '../../model/train_record';
import { ExitDialog } from '../../user/route/exit_dialog';
import {
  blankCellCount,
  calendarCells,
  cellKind,
  dayNumber,
  genderText,
  monthAdherenceText,
  monthTitle,
  shownMonth,
} from './calendar_cells';
import type { ShownCalendar } from './data_page';
import { PendingResultsLine } from './pending_results_line';
import { ReportEntry } from './report_entry';

/**
 * The bundler resolves image requires while it builds, so each path has to be a literal string and
 * cannot be put together at run time. The small feet serve the legend, the large ones the day
 * cells.
 */
const ACCOUNT_BACKGROUND = require('../../../assets/images/2.0x/bg_data_account.png');
const FOOT = require('../../../assets/images/2.0x/ic_data_foot.png');
const FOOT_DONE = require('../../../assets/images/2.0x/ic_data_foot_active.png');
const FOOT_LARGE = require('../../../assets/images/2.0x/ic_data_foot_large.png');
const FOOT_DONE_LARGE = require('../../../assets/images/2.0x/ic_data_foot_active_large.png');
const CARTOON = require('../../../assets/images/2.0x/ic_data_cartoon.png');
const ICON_EXPLAIN = require('../../../assets/images/2.0x/ic_data_explain.png');
const ICON_SUGGESTION = require('../../../assets/images/2.0x/ic_data_suggestion.png');
const ICON_TIPS = require('../../../assets/images/2.0x/ic_data_tips.png');
const ICON_GUIDE = require('../../../assets/images/2.0x/ic_data_train_guide.png');
const WX_ACCOUNT = require('../../../assets/images/2.0x/ic_data_wx_account.png');
const VIDEO_ACCOUNT = require('../../../assets/images/2.0x/ic_data_video_account.png');
const CONTACT_PHONE = require('../../../assets/images/2.0x/ic_data_contact_phone.png');

// Each body ends with a line of blanks, which leaves an empty line before the next heading.
const BODY_END = '\n' + ' '.repeat(28);

/**
 * Each text is drawn by a single Text element, so the line breaks between the numbered points have
 * to be part of the string.
 */
export const TEXT_A =
  '1、按照训练提示佩戴红蓝眼镜。一副左红右蓝，一副左蓝右红，每天交替配戴。\n2、如有矫正眼镜，请同时佩戴矫正眼镜进行训练。\n3、佩戴红蓝眼镜的训练，都无需进行遮盖。\n4、保持眼睛平视屏幕，且距离在45CM以上。\n5、如有医嘱，请遵医嘱。';
export const TEXT_B =
  '1、近视型弱视患者：每天训练2次，每次训练10分钟。\n2、其他类型患者，每天训练2次，每次训练20分钟。\n3、如有医嘱，请遵医嘱。';
export const TEXT_C =
  '1、低龄患者在训练过程中，如不会使用触屏，请家人协助操作以完成训练。\n2、根据患者年龄、病例的不同，训练会不定期更新。训练不能随意跳过或更换。\n3、坚持训练、重复训练，是视力、视功能恢复的重要条件，须按照训练说明认真完成。';

const ORANGE = '#F0A639';

/** The page's panels: the account with its buttons, the month's calendar, the training notes. */
export function DataView({
  account,
  calendar,
  steps,
}: {
  /**
   * Null until the account is read, and it stays null when that read fails.
   */
  account: Account | null;
  /**
   * Null before the first answer and again after each step to another month. An answer without
   * days is an empty list, which is drawn differently.
   */
  calendar: ShownCalendar | null;
  steps: MonthSteps;
}) {
  const units = useDesignUnits();
  const { w, h, screenWidth, screenHeight } = units;
  return (
    <View testID="data-page" style={styles.page}>
      <Image
        source={DATA_BACKGROUND}
        resizeMode="cover"
        style={[styles.background, { width: screenWidth, height: screenHeight }]}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.row}>
          <View>
            {buildAccountInfo(units, account)}
            <PendingResultsLine />
          </View>
          <View style={{ width: w(50) }} />
          <View style={styles.calendarColumn}>
            {buildCalendar(units, calendar, steps)}
            <ReportEntry />
          </View>
        </View>
        <View style={{ height: h(20) }} />
        {buildExplain(units)}
      </ScrollView>
    </View>
  );
}

/**
 * The dialog gets its closing function from the navigator and calls it on cancel. The result is
 * not awaited, so the button's handler returns at once.
 */
function openExitDialog() {
  void appNavigator.showDialog((close) => <ExitDialog onCancel={() => close()} />, {
    barrierDismissible: false,
  });
}

/**
 * Two kinds of absence are kept apart: a null account shows only the placeholder, while an account
 * with missing fields shows every row with its label and an empty value. The background is drawn
 * first and taken out of the layout, so the rows lie on top of it. The rows scroll within the
 * fixed height of the panel when they do not fit.
 */
export function buildAccountInfo(units: DesignUnits, account: Account | null) {
  const { w, h, sp } = units;
  const rowText = [styles.accountRow, { fontSize: sp(30), marginTop: h(18) }];
  return (
    <View testID="account-panel" style={{ width: w(499), height: h(755) }}>
      <Image
        source={ACCOUNT_BACKGROUND}
        resizeMode="stretch"
        style={[styles.background, { width: w(499), height: h(755) }]}
      />
      {account === null ? (
        <View style={styles.centre}>
          <Text style={[styles.accountRow, { fontSize: sp(30) }]}>Account Info</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={{ paddingHorizontal: w(50), paddingVertical: h(50) }}>
          <Text testID="account-name" style={[styles.name, { fontSize: sp(48) }]}>
            {account.fullName ?? ''}
          </Text>
          <Text style={rowText}>账户: {account.userName ?? ''}</Text>
          <Text style={rowText}>年龄: {account.age ?? ''}岁</Text>
          <Text style={rowText}>性别: {genderText(account.gender)}</Text>
          <Text style={rowText}>手机号: {account.phone ?? ''}</Text>
          <Text style={rowText}>开户医院: {account.hospital ?? ''}</Text>
          <Text style={rowText}>开通时间: {account.created ?? ''}</Text>
          <Text style={rowText}>到期时间: {account.endTime ?? ''}</Text>
          <View style={[styles.buttons, { marginTop: h(50) }]}>
            <PillButton units={units} label="退出" onPress={openExitDialog} />
            <View style={{ width: w(30) }} />
            <PillButton
              units={units}
              label="设置"
              onPress={() => appNavigator.pushNamed('setting')}
            />
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The radius equals the height, more than the half needed for fully round ends. The pills share
 * their row equally through flex, so the width does not follow the label. The ripple exists on
 * Android only; the lower opacity while pressed works on every platform. The label is also part of
 * the test ID, so changing the text changes the ID.
 */
function PillButton({
  units,
  label,
  onPress,
}: {
  units: DesignUnits;
  label: string;
  onPress: () => void;
}) {
  const { h, sp } = units;
  return (
    <Pressable
      testID={`data-${label}`}
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.3)' }}
      style={({ pressed }) => [
        styles.pill,
        { height: h(80), borderRadius: h(80) },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.pillLabel, { fontSize: sp(34) }]}>{label}</Text>
    </Pressable>
  );
}

/** Stepping the calendar to earlier months and back. */
export interface MonthSteps {
  /** Months back from this one (0). */
  monthsBack: number;
  /**
   * The page works this out from the start of the course and the limit of a year; the panel only
   * enables or disables the button by it.
   */
  canGoBack: boolean;
  /**
   * The change is counted in months back: 1 goes to an earlier month, -1 to a later one. The page
   * keeps the sum from falling below 0 and drops the calendar it shows until the new answer
   * arrives.
   */
  onStep: (change: number) => void;
}

/**
 * Without `steps` the card shows the current month with both step buttons disabled. It reads the
 * clock on each call, so the month in the title can change from one render to the next while no
 * answer is there.
 */
export function buildCalendar(
  units: DesignUnits,
  calendar: ShownCalendar | null,
  steps: MonthSteps = { monthsBack: 0, canGoBack: false, onStep: () => undefined },
) {
  const { w, h, sp } = units;
  // The month by the clock is only a stand-by for the time without an answer. Once there is one,
  // its own year and month win, so that title, blanks and days belong together. For example, just
  // after midnight on 1 April an answer for March keeps the title and offset of March until the
  // new one arrives.
  const asked = shownMonth(new Date(), steps.monthsBack);
  const year = calendar?.year ?? asked.year;
  const month = calendar?.month ?? asked.month;
  // Null draws "No Train Record"; an empty list draws the grid with only its blank cells.
  const records = calendar?.records ?? null;
  const blanks = blankCellCount(year, month);
  const cardWidth = w(1137);
  const padding = w(40);
  // Seven cells have to fill one row exactly, because the grid breaks lines by width alone. In
  // design units that is (1137 - 2 * 40) / 7 = 151.
  const cellWidth = (cardWidth - 2 * padding) / 7;
  const legendText = [styles.legend, { fontSize: sp(26), marginLeft: w(8), marginRight: w(24) }];

  // The count appears only for an answer marked countable, as days missing from a foreign or empty
  // cache would read as days without training. Its wording follows `monthsBack`, so 0 gives the
  // text for the current month. The small feet keep the 94 to 100 shape of the large ones: 36 wide
  // gives about 38.3 high. The flexible gap pushes the legend to the right edge.
  return (
    <View
      testID="calendar-card"
      style={[styles.card, { width: cardWidth, height: h(696), borderRadius: w(30), padding }]}
    >
      <View style={styles.titleRow}>
        <Text style={[styles.calendarTitle, { fontSize: sp(40) }]}>训练日历</Text>
        <MonthStep
          units={units}
          id="month-earlier"
          label="上个月"
          glyph="‹"
          enabled={steps.canGoBack}
          onPress={() => steps.onStep(1)}
        />
        <Text testID="month-title" style={[styles.calendarTitle, { fontSize: sp(40) }]}>
          {monthTitle(year, month)}
        </Text>
        <MonthStep
          units={units}
          id="month-later"
          label="下个月"
          glyph="›"
          enabled={steps.monthsBack > 0}
          onPress={() => steps.onStep(-1)}
        />
        {calendar?.countable === true ? (
          <Text
            testID="month-adherence"
            style={[styles.adherence, { fontSize: sp(28), marginLeft: w(12) }]}
          >
            {monthAdherenceText(calendar.records, steps.monthsBack === 0)}
          </Text>
        ) : null}
        <View style={styles.flex} />
        <Image source={FOOT} style={{ width: w(36), height: w(36 * (100 / 94)) }} />
        <Text style={legendText}>未完成</Text>
        <Image source={FOOT_DONE} style={{ width: w(36), height: w(36 * (100 / 94)) }} />
        <Text style={legendText}>已完成</Text>
      </View>
      <View style={{ height: h(560), marginTop: h(20) }}>
        {records === null ? (
          <View style={styles.centre}>
            <Text style={{ fontSize: sp(30), color: '#767676' }}>No Train Record</Text>
          </View>
        ) : (
          <ScrollView testID="calendar-grid">
            <View style={styles.grid}>
              {calendarCells(records, blanks).map((record, position) =>
                buildTrainRecordItem(units, record, position, blanks, cellWidth),
              )}
            </View>
          </ScrollView>
        )}
      </View>
    </View>
  );
}

/**
 * A disabled step stays in its place in grey, so the title does not shift when a limit is reached.
 * The state is also reported for accessibility, and the spoken label stands in for the bare arrow.
 */
function MonthStep({
  units,
  id,
  label,
  glyph,
  enabled,
  onPress,
}: {
  units: DesignUnits;
  id: string;
  label: string;
  glyph: string;
  enabled: boolean;
  onPress: () => void;
}) {
  const { w, sp } = units;
  // Drawn narrow, so the title row keeps its one line; transparent padding makes the target 48
  // by 48, and the margins give that room back.
  const drawn = w(36);
  // The room missing on each side to reach 48. A glyph box of 30 gives 9, so the target is 30 + 18
  // = 48 wide, and the margins shrink by the same 9. A box of 60 gives 0 and keeps its own size;
  // without the lower bound the reach would be negative and shrink the target.
  const reach = Math.max(0, (48 - drawn) / 2);
  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.step,
        {
          width: drawn + 2 * reach,
          height: Math.max(48, drawn),
          marginHorizontal: w(6) - reach,
          marginVertical: -reach,
        },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[enabled ? styles.stepGlyph : styles.stepGlyphOff, { fontSize: sp(48) }]}>
        {glyph}
      </Text>
    </Pressable>
  );
}

/**
 * `position` counts the blanks too, so `blanks` must be the number that was used to build the
 * cells, or the day numbers shift. With 4 blanks, position 4 is day 1. The position also serves as
 * the key, since a record need not carry anything unique.
 */
export function buildTrainRecordItem(
  units: DesignUnits,
  record: TrainRecord,
  position: number,
  blanks: number,
  cellWidth: number,
) {
  const { w, sp } = units;
  const kind = cellKind(record);
  // Blank and day cells share one size; otherwise day 1 would not stand under its weekday. At a
  // width of 151 a cell is about 101 high, so a month of six rows needs about 604 and may have to
  // scroll.
  const size = { width: cellWidth, height: cellWidth / 1.5 };
  // Leaving here for blanks means that only done and open reach the test ID and the choice of
  // image below.
  if (kind === 'blank') return <View key={position} testID="day-blank" style={size} />;
  return (
    <View key={position} testID={`day-${kind}`} style={[size, styles.cell]}>
      <Image
        source={kind === 'done' ? FOOT_DONE_LARGE : FOOT_LARGE}
        style={{ width: w(94), height: w(100) }}
      />
      <Text style={[styles.dayNumber, { fontSize: sp(30), paddingTop: w(14) }]}>
        {dayNumber(position, blanks)}
      </Text>
    </View>
  );
}

/**
 * The content is fixed, and only the sizes depend on the screen. Headings and pictures come from
 * small local functions, which keeps their spacing the same throughout the card.
 */
export function buildExplain(units: DesignUnits) {
  const { w, h, sp } = units;
  // The icon's 48 plus its margin of 16, so the body text starts right under the title of its
  // heading. Changing either of those sizes means changing this one too.
  const indent = w(64);
  const body = [styles.body, { fontSize: sp(26), lineHeight: sp(52), marginLeft: indent }];
  const heading = (icon: number, title: string) => (
    <View style={styles.headingRow}>
      <Image source={icon} style={{ width: w(48), height: w(48), marginRight: w(16) }} />
      <Text style={[styles.heading, { fontSize: sp(34) }]}>{title}</Text>
    </View>
  );
  // The margin is on the right of each picture, the last one included. A null caption leaves out
  // the text element altogether, so no empty line with its top margin remains.
  const picture = (source: number, caption: string | null, height: number) => (
    <View style={[styles.pictureColumn, { marginRight: w(40) }]}>
      <Image source={source} style={{ width: w(186), height: w(height) }} />
      {caption !== null ? (
        <Text style={[styles.caption, { fontSize: sp(24), marginTop: h(8) }]}>{caption}</Text>
      ) : null}
    </View>
  );

  // The cartoon comes before the scroll view, so the notes pass over it. Both of its sides are
  // computed from the height scale, 851.7 high and about 662.4 wide in design units, which keeps
  // its shape even where width and height scale differently. The card hides what would reach
  // beyond its round corners.
  return (
    <View
      testID="notes-card"
      style={[styles.card, { width: w(1685), height: h(1002), borderRadius: w(30) }]}
    >
      <Image
        source={CARTOON}
        resizeMode="contain"
        style={[
          styles.cartoon,
          { height: h(1002) * 0.85, width: h(1002) * 0.85 * (1120 / 1440), right: w(20) },
        ]}
      />
      {/* Focusable, so that a keyboard can scroll the notes too. */}
      <ScrollView focusable contentContainerStyle={{ padding: w(60) }}>
        <Text style={[styles.notesTitle, { fontSize: sp(48), marginBottom: h(20) }]}>训练须知</Text>
        {heading(ICON_EXPLAIN, '眼镜佩戴说明')}
        <Text style={body}>{TEXT_A + BODY_END}</Text>
        {heading(ICON_SUGGESTION, '建议训练时间')}
        <Text style={body}>{TEXT_B + BODY_END}</Text>
        {heading(ICON_TIPS, '训练贴士')}
        <Text style={body}>{TEXT_C + BODY_END}</Text>
        {heading(ICON_GUIDE, '训练指导')}
        <View style={[styles.pictureRow, { marginLeft: indent, marginTop: h(16) }]}>
          {picture(WX_ACCOUNT, '澜禾公众号', 186)}
          {picture(VIDEO_ACCOUNT, '澜禾视频号', 186)}
          {picture(CONTACT_PHONE, null, 186)}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Only values that do not depend on the screen are kept here, as this object is created once when
 * the module loads. Sizes in design units are added inline at each render and come later in the
 * style arrays, where they would win over an equal key.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  content: { alignItems: 'center' },
  background: { position: 'absolute', top: 0, left: 0 },
  row: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center' },
  calendarColumn: { alignItems: 'flex-end' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  cell: { alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: '#FFFFFF', overflow: 'hidden' },
  name: { color: '#333333', fontWeight: 'bold', textAlign: 'center' },
  accountRow: { color: '#333333' },
  buttons: { flexDirection: 'row' },
  pill: { flex: 1, backgroundColor: ORANGE, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  pillLabel: { color: '#FFFFFF', fontWeight: 'bold' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  calendarTitle: { color: '#333333', fontWeight: 'bold' },
  // The done hue of the training list, dark enough for text on white (5.43:1).
  adherence: { color: '#9A5B00', fontWeight: 'bold' },
  step: { alignItems: 'center', justifyContent: 'center' },
  stepGlyph: { color: '#333333', fontWeight: 'bold' },
  stepGlyphOff: { color: '#C8C8C8', fontWeight: 'bold' },
  legend: { color: '#666666' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  dayNumber: { position: 'absolute', color: '#333333', fontWeight: 'bold' },
  cartoon: { position: 'absolute', bottom: 0 },
  notesTitle: { color: '#333333', fontWeight: 'bold' },
  headingRow: { flexDirection: 'row', alignItems: 'center' },
  heading: { color: '#333333', fontWeight: 'bold' },
  // Light grey that still reads at 4.5:1 on the white card.
  body: { color: '#767676' },
  pictureRow: { flexDirection: 'row', alignItems: 'flex-start' },
  pictureColumn: { alignItems: 'center' },
  caption: { color: '#666666' },
});
