/*
 * Shows the account's courses as a table whose columns depend on the card kind. On mount the page
 * requests the account and the course list together and stores both in one state value.
 * buildTreatmentList turns that value into the indicator, the empty text or the table, and
 * treatmentColumns supplies the titles and cell texts that the table lays out.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useDesignUnits } from '../../common/design_units';
import { HeaderBar } from '../../common/widget/header_bar';
import type { Treatment } from '../../model/treatment';
import { UserManager } from '../../user/user_manager';
import { log } from '../../util/logger';
import { TrainRepository } from '../repository/train_repository';
import { treatmentColumns, type Column } from './treatment_table';

const GRID = '#D0E0EF';
const HEADING_TINT = '#E6EFF7';
const GREY = '#666666';

/**
 * The two parts are set together, so the table is never drawn with courses whose card kind is
 * still unknown.
 */
type Loaded = { cardType: string; treatments: Treatment[] };

/** The account's courses; the middle columns follow the account's card kind. */
export function TreatmentListPage() {
  // Built once and kept in state; a new repository on each render would change the effect's
  // dependency and load again after every update.
  const [repository] = useState(() => new TrainRepository());
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later sets no state.
    let mounted = true;
    // Both reads run side by side, and if either rejects the whole load counts as failed: courses
    // without an account are not shown.
    Promise.all([UserManager.instance.getUserAccount(), repository.getTreatmentList()])
      .then(([account, treatments]) => {
        // An account without a card kind becomes '', which selects the columns common to all
        // kinds.
        if (mounted) setLoaded({ cardType: account.cardType ?? '', treatments });
      })
      // A failed load keeps the indicator: there is no message and no retry.
      .catch((error: unknown) => log.debug(`treatment list failed: ${String(error)}`));
    return () => {
      mounted = false;
    };
  }, [repository]);

  return (
    <View testID="treatment-page" style={styles.page}>
      <HeaderBar title="疗程记录" />
      <View style={styles.fill}>{buildTreatmentList(loaded)}</View>
    </View>
  );
}

/**
 * Null covers both a load still running and one that failed, so the two look the same. An empty
 * array is a successful answer and gets its own text.
 */
function buildTreatmentList(loaded: Loaded | null) {
  if (loaded === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="treatment-loading" size="large" />
      </View>
    );
  }
  if (loaded.treatments.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.empty}>暂无疗程</Text>
      </View>
    );
  }
  return <TreatmentTable {...loaded} />;
}

function TreatmentTable({ cardType, treatments }: Loaded) {
  // The hook is the reason this is a component of its own, while buildTreatmentList can stay a
  // plain function called after a condition.
  const { w, h, sp } = useDesignUnits();
  // Heading and rows share this one array, and each cell has flex 1, so the columns line up
  // without measured widths.
  const columns = treatmentColumns(cardType);
  const fontSize = sp(30);
  const cellPadding = { paddingHorizontal: w(20), paddingVertical: h(24) };

  return (
    <ScrollView
      testID="treatment-table"
      contentContainerStyle={{ paddingHorizontal: w(100), paddingVertical: h(40) }}
    >
      <View style={styles.table}>
        {buildTableHeader(columns)}
        {treatments.map((treatment, index) => buildTreatmentRow(columns, treatment, index))}
      </View>
    </ScrollView>
  );

  function buildTableHeader(all: Column[]) {
    return (
      <View style={[styles.row, styles.heading]} testID="treatment-heading">
        {all.map((column) => (
          <View key={column.title} style={[styles.cell, styles.centreCell, cellPadding]}>
            <Text style={[styles.text, styles.bold, { fontSize }]}>{column.title}</Text>
          </View>
        ))}
      </View>
    );
  }

  // The index is a sufficient key because the list is set once per load and not reordered here.
  // Within a row the title is the key, so titles must be unique in a column set.
  function buildTreatmentRow(all: Column[], treatment: Treatment, index: number) {
    return (
      <View key={index} style={styles.row} testID="treatment-row">
        {all.map((column) => (
          <View
            key={column.title}
            style={[
              styles.cell,
              column.leading ? styles.leadingCell : styles.centreCell,
              cellPadding,
            ]}
          >
            <Text style={[styles.text, { fontSize }]}>{column.cell(treatment)}</Text>
          </View>
        ))}
      </View>
    );
  }
}

/**
 * The table draws the top and left borders and each cell its right and bottom ones, which gives
 * single grid lines instead of doubled ones between neighbours.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: '#000000', fontSize: 24 },
  table: { borderTopWidth: 1, borderLeftWidth: 1, borderColor: GRID },
  row: { flexDirection: 'row' },
  heading: { backgroundColor: HEADING_TINT },
  cell: {
    flex: 1,
    borderRightWidth: 1,
    borderBottomWidth: 1,
    borderColor: GRID,
    justifyContent: 'center',
  },
  centreCell: { alignItems: 'center' },
  leadingCell: { alignItems: 'flex-start' },
  text: { color: GREY },
  bold: { fontWeight: 'bold' },
});
