/*
 * Checks the rules behind the training list as plain functions, without rendering anything: the
 * choice of tip, the locking and filtering of categories, and the grid's measurements. Trains are
 * built from lists of category codes, and screens are reduced to a width and a height that
 * designUnitsFor turns into design units. The grid tests install a fake platform before each case,
 * because the spacing rule writes a log line that the fake records.
 */
import { designUnitsFor } from '../../common/design_units';
import { Train } from '../../model/train';
import { installFakePlatform } from '../../../test/fake_platform';
import { getTipWhenTrainLessThan8, tipTextFor, INITIAL_TIP_STATE } from '../train_tips';
import {
  getCrossAxisSpacing,
  gridLayoutFor,
  isCategoryLocked,
  shownTrains,
  showsCategories,
  CATEGORIES,
} from './train_grid';

/**
 * Numbers the gids from 1 by position, so a filter's result can be read as positions. An undefined
 * category is dropped by JSON.stringify, which gives a train whose JSON has no such key.
 */
const trains = (...categories: string[]) =>
  categories.map((category, i) => Train.fromJsonText(JSON.stringify({ gid: i + 1, category })));

// A missing category counts as neither CJ nor JX, so it turns a CJ list into a mixed one. The
// empty list gets the both-glasses text.
test.each([
  ['only CJ and JX', ['CJ', 'JX', 'JX'], '所有训练请佩戴矫正眼镜进行训练'],
  ['none of them', ['TYZ', 'RH', 'ZC'], '所有训练请同时佩戴矫正眼镜和红蓝眼镜进行训练'],
  ['an empty list', [], '所有训练请同时佩戴矫正眼镜和红蓝眼镜进行训练'],
  [
    'a train without a category',
    ['CJ', undefined as unknown as string],
    '刺激、精细训练请佩戴矫正眼镜，其他训练请同时佩戴矫正眼镜和红蓝眼镜进行训练',
  ],
  [
    'a mixed list',
    ['CJ', 'TSS'],
    '刺激、精细训练请佩戴矫正眼镜，其他训练请同时佩戴矫正眼镜和红蓝眼镜进行训练',
  ],
])('glasses tip for %s', (_name, categories, expected) => {
  expect(getTipWhenTrainLessThan8(trains(...categories))).toBe(expected);
});

// A lock outranks the category: the two locked states share one text, although CJ and ZC differ
// when open.
test.each([
  [INITIAL_TIP_STATE, '本类所有训练，请佩戴矫正眼镜进行训练'],
  [{ category: 'CJ', locked: false }, '本类所有训练，请佩戴矫正眼镜进行训练'],
  [{ category: 'ZC', locked: false }, '建议在相同设备和环境下，每周自测一次，无须频繁自测'],
  [{ category: 'LTS', locked: false }, '本类所有训练，请同时佩戴矫正眼镜和红蓝眼镜进行训练'],
  [{ category: 'CJ', locked: true }, '根据医生的建议，该类训练暂时未开放哦'],
  [{ category: 'ZC', locked: true }, '根据医生的建议，该类训练暂时未开放哦'],
])('tip text for %o', (state, expected) => {
  expect(tipTextFor(state)).toBe(expected);
});

test('locks follow the manual text; locked categories still list their trains', () => {
  const locked = (manual: string | undefined) =>
    CATEGORIES.filter((c) => isCategoryLocked(manual, c.code)).map((c) => c.code);
  expect(locked('CJ,JX')).toEqual(['TYZ', 'TSS', 'RH', 'SK', 'LTS', 'ZC']);
  expect(locked('')).toHaveLength(8);
  expect(locked(undefined)).toHaveLength(8);
  const list = trains('CJ', 'RH', 'CJ', 'RH', 'CJ', 'RH', 'CJ', 'RH', 'ZC');
  // RH stands at the even positions of the nine trains, hence gids 2, 4, 6 and 8; without
  // categories the filter is ignored.
  expect(shownTrains(list, true, 'RH').map((t) => t.gid)).toEqual([2, 4, 6, 8]);
  expect(shownTrains(list, false, 'RH')).toHaveLength(9);
});

test('8 trains show no category bar, 9 do', () => {
  expect(showsCategories(trains('CJ', 'CJ', 'CJ', 'CJ', 'CJ', 'CJ', 'CJ', 'CJ'))).toBe(false);
  expect(showsCategories(trains('CJ', 'CJ', 'CJ', 'CJ', 'CJ', 'CJ', 'CJ', 'CJ', 'JX'))).toBe(true);
});

describe('grid', () => {
  beforeEach(() => {
    installFakePlatform();
  });

  // A height of 768 or less gives 100 before the ratio is looked at. Above that, 1280/800 and
  // 1920/1200 are both 1.6 and give 62, while 1200/900 is about 1.33 and gives 102.
  test.each([
    [1280, 800, 62],
    [1024, 768, 100],
    [1200, 900, 102],
    [1920, 1200, 62],
  ])('a %ix%i screen spaces the rows %i h apart', (width, height, spacing) => {
    const units = designUnitsFor(width, height);
    expect(getCrossAxisSpacing(units)).toBeCloseTo(units.h(spacing));
  });

  test('the ratio is logged', () => {
    const fake = installFakePlatform();
    getCrossAxisSpacing(designUnitsFor(1280, 800));
    expect(fake.logLines).toEqual(['width: 1280 height: 800 ratio: 1.6']);
  });

  test('6 trains give 5 columns scrolling down, 7 give 2 rows scrolling sideways', () => {
    const units = designUnitsFor(1920, 1200);
    // One design unit is one pixel on this screen, so a column is (1920 - 200 - 200) / 5 = 304
    // wide.
    expect(gridLayoutFor(6, units)).toEqual({
      direction: 'vertical',
      columns: 5,
      tile: (1920 - 400) / 5,
      paddingLeft: 200,
      paddingRight: 200,
      crossSpacing: 0,
    });
    // Here the height decides: (630 - 62) / 2 = 284 for each of the two rows.
    expect(gridLayoutFor(7, units)).toEqual({
      direction: 'horizontal',
      rows: 2,
      tile: (630 - 62) / 2,
      paddingLeft: 170,
      paddingRight: 0,
      crossSpacing: 62,
    });
  });
});
