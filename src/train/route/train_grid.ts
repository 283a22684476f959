import type { DesignUnits } from '../../common/design_units';
import type { Train } from '../../model/train';
import { getScreenRatio } from '../../util/sys_util';

/** The category bar, in its order. */
export const CATEGORIES = [
  { code: 'CJ', label: '刺激' },
  { code: 'JX', label: '精细' },
  { code: 'TYZ', label: '脱抑制' },
  { code: 'TSS', label: '同时视' },
  { code: 'RH', label: '集合' },
  { code: 'SK', label: '散开' },
  { code: 'LTS', label: '立体视' },
  { code: 'ZC', label: '自测' },
] as const;

/** A category is open when the doctor's `manual` text names its code anywhere. */
export function isCategoryLocked(manual: string | undefined, code: string): boolean {
  return !(manual ?? '').includes(code);
}

/** More than 8 trains are sorted into categories. */
export function showsCategories(trains: readonly Train[]): boolean {
  return trains.length > 8;
}

export function shownTrains(
  trains: readonly Train[],
  showCategories: boolean,
  currentCategory: string,
): Train[] {
  return showCategories ? trains.filter((t) => t.category === currentCategory) : [...trains];
}

/** Space between the two rows of the horizontal grid. */
export function getCrossAxisSpacing(page: DesignUnits): number {
  if (page.screenHeight <= 768) return page.h(100);
  return getScreenRatio(page) === 1 ? page.h(62) : page.h(102);
}

/** Logical pixels between neighbouring tiles along the scrolling direction. */
export const MAIN_AXIS_SPACING = 16;
export const CONTENT_HEIGHT = 630;
export const CONTENT_BOTTOM = 120;

export type GridLayout =
  | {
      direction: 'vertical';
      columns: 5;
      tile: number;
      paddingLeft: number;
      paddingRight: number;
      crossSpacing: 0;
    }
  | {
      direction: 'horizontal';
      rows: 2;
      tile: number;
      paddingLeft: number;
      paddingRight: 0;
      crossSpacing: number;
    };

/** Fewer than 7 trains: 5 columns scrolling down; else 2 rows scrolling sideways. Square tiles. */
export function gridLayoutFor(count: number, page: DesignUnits): GridLayout {
  if (count < 7) {
    const paddingLeft = page.w(200);
    const paddingRight = page.w(200);
    return {
      direction: 'vertical',
      columns: 5,
      tile: (page.screenWidth - paddingLeft - paddingRight) / 5,
      paddingLeft,
      paddingRight,
      crossSpacing: 0,
    };
  }
  const crossSpacing = getCrossAxisSpacing(page);
  return {
    direction: 'horizontal',
    rows: 2,
    tile: (page.h(CONTENT_HEIGHT) - crossSpacing) / 2,
    paddingLeft: page.w(170),
    paddingRight: 0,
    crossSpacing,
  };
}
