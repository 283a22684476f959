/*
 * Shows a scrollable two-column table of product details. `productInfoRows` builds the rows from
 * fixed text, `config.product` and the version name. The page first renders with an empty name,
 * reads the package info once after mounting and renders again when it arrives. A failed read is
 * only logged, and the version row then keeps the bare "V2.0.".
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '../../config';
import { useDesignUnits } from '../../common/design_units';
import { HeaderBar } from '../../common/widget/header_bar';
import { platform } from '../../platform';
import { log } from '../../util/logger';

const GRID = '#D0E0EF';
const TINT = '#E6EFF7';
const GREY = '#666666';

const SCOPE =
  '对儿童和青少年的弱视、斜视及对融合功能不足引起的视觉疲劳有治疗作用，可不同程度提高视力和建立、完善双眼视功能。';

/** The label and value rows, the full version joined from "V2.0." and the version name. */
export function productInfoRows(versionName: string): [string, string][] {
  const product = config.product;
  // The labels also serve as React keys in `buildRow`, so no two may be the same.
  return [
    ['产品名称：', '澜禾启明视觉训练系统'],
    ['完整版本：', 'V2.0.' + versionName],
    ['生产许可证号：', product.productionLicence],
    ['产品注册证号：', product.registrationNumber],
    ['规格型号：', 'V2.0'],
    ['适用范围：', SCOPE],
    ['注册人/生产企业：', product.registrant],
    ['注册/生产地址：', product.address],
    ['售后服务单位：', product.afterSalesUnit],
    ['生产日期：', '2023-09-18'],
    ['有效期：', '6年'],
  ];
}

export function ProductInfoPage() {
  const units = useDesignUnits();
  const [versionName, setVersionName] = useState('');

  useEffect(() => {
    // Cleared by the cleanup below, so that a read finishing after the page has gone does not set
    // its state.
    let mounted = true;
    platform()
      .packageInfo.read()
      .then((info) => {
        if (mounted) setVersionName(info.versionName);
      })
      .catch((error: unknown) => log.debug(`package info failed: ${String(error)}`));
    return () => {
      mounted = false;
    };
  }, []);

  const { w, h, sp } = units;
  return (
    <View testID="product-info-page" style={styles.page}>
      <HeaderBar title="产品信息" />
      {/* Focusable, so that a keyboard can scroll the text. */}
      <ScrollView
        focusable
        style={styles.fill}
        contentContainerStyle={{
          paddingHorizontal: w(100),
          paddingVertical: h(40),
        }}
      >
        <View style={styles.table}>{productInfoRows(versionName).map(buildRow)}</View>
      </ScrollView>
    </View>
  );

  // A function declaration is hoisted, so the JSX above can use it although it stands after the
  // `return`. It reads `w`, `h` and `sp`, which are set before that JSX runs.
  function buildRow([label, value]: [string, string]) {
    const cell = [styles.cell, { paddingHorizontal: w(40), paddingVertical: h(30) }];
    const text = [styles.text, { fontSize: sp(32) }];
    return (
      <View key={label} testID="product-row" style={styles.row}>
        <View testID="product-label" style={[cell, styles.labelCell]}>
          <Text style={text}>{label}</Text>
        </View>
        <View testID="product-value" style={[cell, styles.valueCell]}>
          <Text style={text}>{value}</Text>
        </View>
      </View>
    );
  }
}

/**
 * The table draws the top and left edges and each cell its right and bottom ones, so neighbouring
 * cells share a single line instead of doubling it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  table: { borderTopWidth: 1, borderLeftWidth: 1, borderColor: GRID },
  row: { flexDirection: 'row', backgroundColor: TINT },
  cell: { borderRightWidth: 1, borderBottomWidth: 1, borderColor: GRID, justifyContent: 'center' },
  // Widths, not flex shares: flex would split only what is left after the cells' padding.
  labelCell: { width: '30%' },
  valueCell: { width: '70%' },
  text: { color: GREY },
});
