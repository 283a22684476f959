import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDesignUnits } from '../../common/design_units';
import { appNavigator } from '../../common/navigator';
import { HeaderBar } from '../../common/widget/header_bar';
import { loadOnce } from '../../util/load_once';
import { log } from '../../util/logger';

type ReportPageModule = typeof import('../report/train_report_page');

// The report, its chart and its PDF code are loaded on the first visit: the data page only
// holds this entry, so none of it weighs on the start.
const reportPage = loadOnce<ReportPageModule>(() => import('../report/train_report_page'));

function LazyTrainReportPage() {
  const [module, setModule] = useState(reportPage.current);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module !== undefined) return;
    let live = true;
    reportPage.get().then(
      (loaded) => {
        if (live) setModule(loaded);
      },
      (error: unknown) => {
        log.debug(`report page failed to load: ${String(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module]);
  if (module !== undefined) return <module.TrainReportPage />;
  return (
    <View style={styles.fallback}>
      <HeaderBar title="训练报告" />
      <View style={styles.centre}>
        {failed ? (
          <Text style={styles.failed}>加载失败，请返回后重试</Text>
        ) : (
          <ActivityIndicator size="large" color="#4480D5" />
        )}
      </View>
    </View>
  );
}

export function openTrainReport(): void {
  void appNavigator.pushPage(() => <LazyTrainReportPage />);
}

/** "训练报告" under the calendar card, in the room the taller account panel leaves. */
export function ReportEntry() {
  const { w, h, sp } = useDesignUnits();
  // Transparent padding makes the tap target 48 high; the margins keep the pill where it is.
  const slop = Math.max(0, Math.ceil((48 - h(50)) / 2));
  return (
    <Pressable
      testID="open-train-report-target"
      accessibilityRole="button"
      onPress={openTrainReport}
      style={{ paddingVertical: slop, marginVertical: -slop, marginTop: h(9) - slop }}
    >
      {({ pressed }) => (
        <View
          testID="open-train-report"
          style={[
            styles.entry,
            { height: h(50), borderRadius: h(25), paddingHorizontal: w(36) },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.label, { fontSize: sp(26) }]}>训练报告 ›</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fallback: { flex: 1, backgroundColor: '#F3F7FC' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { fontSize: 24, color: '#666666' },
  entry: { backgroundColor: '#4480D5', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  label: { color: '#FFFFFF', fontWeight: 'bold' },
});
