import { screenHeight, screenWidth, type ScreenSize } from './device_util';
import { log } from './logger';

/** 1 for a wide screen (width over height above 1.34), else 0. */
export function getScreenRatio(page: ScreenSize): 0 | 1 {
  const width = screenWidth(page);
  const height = screenHeight(page);
  const ratio = width / height;
  log.debug(`width: ${width} height: ${height} ratio: ${ratio}`);
  return ratio > 1.34 ? 1 : 0;
}
