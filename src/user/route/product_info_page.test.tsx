/*
 * Checks the product table: the order of its labels, three of the values taken from
 * `config.product`, and the version row before and after the package info arrives.
 */
import { act, render, screen } from '@testing-library/react-native';

import { DesignUnitsProvider } from '../../common/design_units';
import { config } from '../../config';
import { installFakePlatform } from '../../../test/fake_platform';
import { ProductInfoPage, productInfoRows } from './product_info_page';

test('the eleven rows in order, with the product-owner settings', () => {
  const rows = productInfoRows('1.2.3');
  expect(rows.map(([label]) => label)).toEqual([
    '产品名称：',
    '完整版本：',
    '生产许可证号：',
    '产品注册证号：',
    '规格型号：',
    '适用范围：',
    '注册人/生产企业：',
    '注册/生产地址：',
    '售后服务单位：',
    '生产日期：',
    '有效期：',
  ]);
  // Rows are found by position, so adding or moving a row shifts these indexes.
  expect(rows[2][1]).toBe(config.product.productionLicence);
  expect(rows[6][1]).toBe(config.product.registrant);
  expect(rows[8][1]).toBe(config.product.afterSalesUnit);
});

test('the full version joins "V2.0." and the version name once it has arrived', async () => {
  installFakePlatform({ versionName: '1.2.3' });
  render(
    <DesignUnitsProvider>
      <ProductInfoPage />
    </DesignUnitsProvider>,
  );
  // The version name is still empty here, so the prefix stands alone; the empty `act` then lets
  // the read settle.
  expect(screen.getByText('V2.0.')).toBeTruthy();
  await act(async () => {});
  expect(screen.getByText('V2.0.1.2.3')).toBeTruthy();
});
