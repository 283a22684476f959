/*
 * Draws the training list and passes what the user does to a `TrainListSession`, which the page
 * creates once and which hands the loaded list back through a callback. The page itself holds the
 * list, the chosen category and the account's `manual` text; the tip state, the list's source and
 * the account version are notifiers of the session that it subscribes to. From the list it derives
 * whether the category bar is needed, which trains are shown and, through `gridLayoutFor`, which
 * of two grids draws them. Memoized components and stable callbacks keep tiles from being redrawn
 * without need.
 */
import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
} from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useDesignUnits, type DesignUnits } from '../../common/design_units';
import { useNewDay } from '../../common/midnight';
import { useOnPageShow } from '../../common/page_shown';
import { useNotifierValue, type ValueNotifier } from '../../common/widget/value_notifier';
import type { GamePreloader } from '../../core/preload_helper';
import type { Train } from '../../model/train';
import { GameWebView } from '../../platform/game_web_view';
import { UserManager } from '../../user/user_manager';
import { screenHeight, screenWidth } from '../../util/device_util';
import { OfflineLine, OfflineRetry } from '../offline_start/offline_views';
import { getTipWhenTrainLessThan8, tipTextFor, type TipState } from '../train_tips';
import {
  CATEGORIES,
  CONTENT_BOTTOM,
  CONTENT_HEIGHT,
  gridLayoutFor,
  isCategoryLocked,
  MAIN_AXIS_SPACING,
  shownTrains,
  showsCategories,
  type GridLayout,
} from './train_grid';
import { LazyDosePanel } from './lazy_dose_panel';
import { PreloadProgress, TileLabel } from './preload_progress';
import { TrainListSession } from './train_list_session';

const BACKGROUND = require('../../../assets/images/2.0x/bg_train_list.jpg');
const LOCK = require('../../../assets/images/2.0x/ic_train_category_lock.png');

const TEAL = '#00A0BA';
const ORANGE = '#F0A639';

/** The training list: the child's home screen, tab 0 of the tab host and the "train_list" route. */
export function TrainListPage() {
  const units = useDesignUnits();
  // Null means that no list has been delivered, an empty array that one came with no trains. Both
  // show the empty text or the retry view, but only null keeps the category bar.
  const [trains, setTrains] = useState<Train[] | null>(null);
  // Used only while there is no bar; with the bar, the tip comes from the session's tip state.
  const [glassesTip, setGlassesTip] = useState('');
  const [currentCategory, setCurrentCategory] = useState('CJ');
  // Undefined until the account has been read, and until then all categories are drawn locked.
  const [manual, setManual] = useState<string | undefined>(undefined);
  // The initializer function makes React build the session on the first render only. The list and
  // its tip are set in the same callback, so they belong to the same trains.
  const [session] = useState(
    () =>
      new TrainListSession((list) => {
        setTrains(list);
        setGlassesTip(getTipWhenTrainLessThan8(list));
      }),
  );
  // No list yet counts as needing the bar, so it is there from the first render and goes away once
  // a list of 8 or fewer arrives.
  const showCategories = trains === null || showsCategories(trains);

  // The session is opened after mounting and disposed on unmounting. Clearing the list in the
  // cleanup matters when React runs the effect again while keeping the state, as Strict Mode does:
  // the page then starts from its first screen.
  useEffect(() => {
    session.open();
    return () => {
      session.dispose();
      setTrains(null);
    };
  }, [session]);

  useOnPageShow(() => void session.dose.refresh());
  useNewDay(() => session.newDay());
  // Not drawn anywhere; it is a dependency of the effect below, so a change makes that effect read
  // the account again.
  const accountVersion = useNotifierValue(session.accountVersion);
  const listSource = useNotifierValue(session.listSource);

  // The category bar reads the stored account whenever it is built anew.
  useEffect(() => {
    // Without the bar no locks are drawn, so the account is not read here. With it, a new list,
    // another category or a new account version each cause a fresh read.
    if (!showCategories) return;
    // Belongs to this run of the effect. If the category changes while the account is still being
    // read, the cleanup clears the flag and the late answer is dropped, so an older account cannot
    // overwrite a newer one.
    let current = true;
    UserManager.instance
      .getUserAccount()
      .then((account) => {
        // The session must also still be shown, as a read may finish after the page has gone out
        // of view.
        if (!current || !session.isShown) return;
        session.userId = account.uid;
        setManual(account.caseData?.manual);
        // The session gets the same `manual` text as the bar, so that the tip follows the same
        // locks. If the read fails, the previous locks stay.
        session.followLocks(account.caseData?.manual);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [session, showCategories, trains, currentCategory, accountVersion]);

  // Keeps its identity between renders, which lets the memoized bar skip them. A locked category
  // can be chosen too: the session is told about the lock for the tip, and the trains are listed
  // as usual.
  const selectCategory = useCallback(
    (code: string, locked: boolean) => {
      session.selectCategory(code, locked);
      setCurrentCategory(code);
    },
    [session],
  );

  // A new function on each render would defeat the memo of every tile, so this one lasts as long
  // as the session.
  const onTapTrain = useCallback((train: Train) => void session.tapTrain(train), [session]);

  // The same array is kept until one of its inputs changes, which in turn keeps the cut into rows
  // or columns.
  const shown = useMemo(
    () => shownTrains(trains ?? [], showCategories, currentCategory),
    [trains, showCategories, currentCategory],
  );

  // The preload view comes first, so the background lies over it. The tip box is centred by `left:
  // '50%'` and a margin of minus half its width. Its text has 1160 - 60 = 1100 units, the box less
  // its two paddings. In the content area the retry view goes before the empty text when the
  // source is unreachable, and both look at the whole list: a category without trains gives an
  // empty grid, not the empty text.
  return (
    <View style={styles.fill} testID="train-list-page">
      <GameWebView
        controller={session.preloadWebView}
        onPageFinished={session.onPreloadFinished}
        onCached={session.onPreloadCached}
        style={styles.preloadView}
        muted
        testID="preload-web-view"
        title="训练预加载"
        hiddenFromAssistiveTech
      />
      <Image
        source={BACKGROUND}
        resizeMode="cover"
        style={[styles.background, { width: screenWidth(units), height: screenHeight(units) }]}
      />
      {showCategories ? (
        <CategoryBar
          units={units}
          manual={manual}
          currentCategory={currentCategory}
          onSelect={selectCategory}
        />
      ) : null}
      <View
        testID="tip-box"
        style={[
          styles.tipBox,
          {
            top: units.h(205),
            width: units.w(1160),
            height: units.h(70),
            borderRadius: units.h(35),
            marginLeft: -units.w(1160) / 2,
            paddingLeft: units.w(30),
            paddingRight: units.w(30),
          },
        ]}
      >
        {showCategories ? (
          <TipText notifier={session.tipState} fontSize={units.sp(38)} />
        ) : (
          <Text
            numberOfLines={1}
            style={[
              styles.tip,
              { fontSize: fittedFontSize(glassesTip, units.sp(38), units.w(1160 - 60)) },
            ]}
          >
            {glassesTip}
          </Text>
        )}
      </View>
      {listSource.kind === 'stored' ? (
        <OfflineLine storedAt={listSource.storedAt} units={units} />
      ) : null}
      <LazyDosePanel tracker={session.dose} category={showCategories ? currentCategory : null} />
      <View
        testID="train-content"
        style={[
          styles.content,
          { height: units.h(CONTENT_HEIGHT), bottom: units.h(CONTENT_BOTTOM) },
        ]}
      >
        {(trains === null || trains.length === 0) && listSource.kind === 'unreachable' ? (
          <OfflineRetry units={units} onRetry={session.retry} />
        ) : trains === null || trains.length === 0 ? (
          <View style={styles.empty}>
            <Text style={[styles.emptyText, { fontSize: units.sp(38) }]}>暂无训练数据</Text>
          </View>
        ) : (
          <TrainGrid
            trains={shown}
            units={units}
            preloader={session.preloader}
            onTap={onTapTrain}
          />
        )}
      </View>
    </View>
  );
}

/** A font size at which the text fits the width on one line (CJK glyphs are about square). */
function fittedFontSize(text: string, fontSize: number, width: number): number {
  // Spreading counts code points, so a character outside the basic plane counts once and not as
  // two UTF-16 units.
  const length = [...text].length;
  // With size 38 and width 1100, 28 characters need 1064 and keep 38, while 37 would need 1406 and
  // shrink to 1100 / 37, about 29.7. An empty text takes the first branch, so there is no division
  // by zero.
  return length * fontSize <= width ? fontSize : width / length;
}

/** The tip line of the category bar; follows every change of the tip state. */
export function TipText({
  notifier,
  fontSize,
}: {
  notifier: ValueNotifier<TipState>;
  fontSize: number;
}) {
  // Subscribing here, and not in the page, means that a new tip redraws this line alone.
  const state = useNotifierValue(notifier);
  return (
    <Text numberOfLines={1} style={[styles.tip, { fontSize }]} testID="tip-text">
      {tipTextFor(state)}
    </Text>
  );
}

/**
 * Skips page renders that leave its four props as they were, for example when the list source
 * changes.
 */
const CategoryBar = memo(function CategoryBar({
  units,
  manual,
  currentCategory,
  onSelect,
}: {
  units: DesignUnits;
  manual: string | undefined;
  currentCategory: string;
  onSelect: (code: string, locked: boolean) => void;
}) {
  return (
    <View style={[styles.categoryBar, { top: units.h(36) }]} testID="category-bar">
      {CATEGORIES.map(({ code, label }) => {
        // Worked out per pill from the `manual` text; an undefined text locks each of them.
        const locked = isCategoryLocked(manual, code);
        const selected = code === currentCategory;
        // A locked pill stays pressable and hands its lock state to `onSelect`. The lock image is
        // shifted out by negative offsets, so it hangs over the lower right corner of the pill.
        return (
          <Pressable
            key={code}
            testID={`category-${code}`}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            android_ripple={{ color: 'rgba(0,0,0,0.1)' }}
            onPress={() => onSelect(code, locked)}
            style={[
              styles.pill,
              {
                width: units.w(200),
                height: units.h(80),
                marginHorizontal: units.w(11.5),
                borderRadius: units.h(40),
              },
              selected
                ? { backgroundColor: ORANGE, borderColor: '#FFFFFF', borderWidth: units.h(8) }
                : styles.pillIdle,
            ]}
          >
            <Text
              style={[
                styles.pillLabel,
                { fontSize: units.sp(38), color: selected ? '#FFFFFF' : TEAL },
              ]}
            >
              {label}
            </Text>
            {locked ? (
              <Image
                source={LOCK}
                testID={`category-lock-${code}`}
                style={[
                  styles.lock,
                  {
                    width: units.w(51),
                    height: units.h(55),
                    right: -units.w(10),
                    bottom: -units.h(10),
                  },
                ]}
              />
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
});

interface TileProps {
  train: Train;
  size: number;
  units: DesignUnits;
  /**
   * Only passed on to the progress and label components. The tile reads no progress from it, which
   * is what keeps preload ticks from redrawing the tile.
   */
  preloader: GamePreloader;
  /**
   * Has to keep its identity between renders, or the tile's memo has no effect.
   */
  onTap: (train: Train) => void;
}

/** A game tile; drawn again only when its train or size changes, never by a preload tick. */
export const TrainTile = memo(function TrainTile({
  train,
  size,
  units,
  preloader,
  onTap,
}: TileProps) {
  // A missing icon and an empty one are treated alike: no image is drawn, but the name, progress
  // and label are.
  const icon = train.icon ?? '';
  return (
    <Pressable
      testID={`train-${train.gid ?? ''}`}
      accessibilityRole="button"
      onPress={() => onTap(train)}
      style={[styles.tile, { width: size, height: size }]}
    >
      {icon !== '' ? (
        <Image
          source={{ uri: icon }}
          resizeMode="contain"
          style={{ width: units.w(260), height: size }}
        />
      ) : null}
      {/* Drawn here; the tile label below says it, with the loading state. */}
      <Text
        numberOfLines={1}
        aria-hidden
        style={[
          styles.tileName,
          {
            fontSize: units.sp(26),
            left: units.w(50),
            right: units.w(50),
            bottom: units.h(13),
          },
        ]}
      >
        {train.fullName ?? ''}
      </Text>
      <PreloadProgress preloader={preloader} train={train} />
      <TileLabel preloader={preloader} train={train} />
    </Pressable>
  );
});

/**
 * Chooses the grid by the number of trains shown, so switching category can change its direction:
 * with nine trains in all, a category of three scrolls down and one of seven scrolls sideways.
 */
function TrainGrid({
  trains,
  units,
  preloader,
  onTap,
}: {
  trains: Train[];
  units: DesignUnits;
  preloader: GamePreloader;
  onTap: (train: Train) => void;
}) {
  // The tile size comes from this layout, so it too can differ between categories. It is worked
  // out again only when the count or the units change.
  const layout = useMemo(() => gridLayoutFor(trains.length, units), [trains.length, units]);
  // A new function on each render, so the grids do render along with this component; the memo of
  // `TrainTile` is what stops the work there.
  const tileOf = (train: Train) => (
    <TrainTile train={train} size={layout.tile} units={units} preloader={preloader} onTap={onTap} />
  );
  // Testing `direction` also narrows the layout type, so each grid receives just its own variant.
  return layout.direction === 'vertical' ? (
    <VerticalGrid trains={trains} layout={layout} tileOf={tileOf} />
  ) : (
    <HorizontalGrid trains={trains} layout={layout} tileOf={tileOf} />
  );
}

/**
 * The index keeps keys distinct when a gid occurs twice or is missing, as in `x-3`. In return, a
 * train that moves to another position gets a new key and its tile is mounted anew.
 */
const keyOf = (train: Train, index: number) => `${train.gid ?? 'x'}-${index}`;

// A prescription holds a few dozen games at most: every tile is drawn at once, in a plain scroll
// view (a virtualized list would measure each cell for nothing).

/** `items` cut into runs of `size`, in order. */
function chunks<T>(items: T[], size: number): T[][] {
  const result: T[][] = [];
  // Five items cut by 2 give runs of 2, 2 and 1. An empty array gives no runs, so each run has a
  // first item, which the grids use for their keys. The size must be above zero or the loop would
  // not end.
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}

/**
 * Fills row by row from left to right. This layout is chosen below 7 trains, so there are at most
 * two rows: six trains make a row of five and one of a single tile.
 */
function VerticalGrid({
  trains,
  layout,
  tileOf,
}: {
  trains: Train[];
  layout: Extract<GridLayout, { direction: 'vertical' }>;
  tileOf: (train: Train) => ReactElement;
}) {
  const rows = useMemo(() => chunks(trains, layout.columns), [trains, layout.columns]);
  // The spacer stands above each row but the first, so none is left over at the top or bottom.
  // Keys count through the whole list: the second row starts at index 5.
  return (
    <ScrollView
      key="vertical"
      testID="train-grid-vertical"
      contentContainerStyle={{ paddingLeft: layout.paddingLeft, paddingRight: layout.paddingRight }}
    >
      {rows.map((row, index) => (
        <View key={keyOf(row[0], index * layout.columns)}>
          {index > 0 ? <View style={{ height: MAIN_AXIS_SPACING }} /> : null}
          <View style={styles.row}>
            {row.map((train, column) => (
              <Fragment key={keyOf(train, index * layout.columns + column)}>
                {tileOf(train)}
              </Fragment>
            ))}
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

/** Two rows filled column by column, as a horizontal grid is. */
function HorizontalGrid({
  trains,
  layout,
  tileOf,
}: {
  trains: Train[];
  layout: Extract<GridLayout, { direction: 'horizontal' }>;
  tileOf: (train: Train) => ReactElement;
}) {
  // Cutting by the number of rows gives the columns: eight trains become 1-2, 3-4, 5-6 and 7-8,
  // read downwards first. With an odd count the last column holds one tile.
  const columns = useMemo(() => chunks(trains, layout.rows), [trains, layout.rows]);
  // The gap between the rows is a top margin on the second tile only. Two tiles and this gap add
  // up to the content height, because the tile size was derived from it that way. Inside a column
  // the row number is enough for the key, since keys need to differ only among siblings.
  return (
    <ScrollView
      key="horizontal"
      testID="train-grid-horizontal"
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={{ paddingLeft: layout.paddingLeft, paddingRight: layout.paddingRight }}
    >
      {columns.map((column, index) => (
        <View key={keyOf(column[0], index * layout.rows)} style={styles.row}>
          {index > 0 ? <View style={{ width: MAIN_AXIS_SPACING }} /> : null}
          <View>
            {column.map((train, row) => (
              <View
                key={keyOf(train, row)}
                style={{ marginTop: row === 0 ? 0 : layout.crossSpacing }}
              >
                {tileOf(train)}
              </View>
            ))}
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Holds what does not depend on the screen; sizes in design units are added inline where the units
 * are known. The preload view measures half a pixel, so it stays mounted and can load while taking
 * practically no room. The tile name is positioned absolutely, so it lies over the icon and does
 * not push it out of the centre.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  row: { flexDirection: 'row' },
  preloadView: { position: 'absolute', top: 0, left: 0, width: 0.5, height: 0.5 },
  background: { position: 'absolute', top: 0, left: 0 },
  categoryBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  pill: { alignItems: 'center', justifyContent: 'center' },
  pillIdle: { backgroundColor: '#FFFFFF' },
  pillLabel: { fontWeight: 'bold' },
  lock: { position: 'absolute' },
  tipBox: {
    position: 'absolute',
    left: '50%',
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
  },
  tip: { color: TEAL, fontWeight: 'bold' },
  content: { position: 'absolute', left: 0, right: 0 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#333333' },
  tile: { alignItems: 'center', justifyContent: 'center' },
  tileName: { position: 'absolute', color: '#333333', textAlign: 'center' },
});
