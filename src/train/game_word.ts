import type { Account } from '../model/account';
import type { TrainDayTime } from '../model/train_daytime';
import { wholeMinutes } from './dose';
import { prescriptionOf } from './time_limit';

/** A game closed sooner than this was opened by mistake: it earns no word. */
export const SHORT_GAME_SECONDS = 10;

/**
 * The word for the child once a game's result is held: the minutes just trained and what is
 * left of today's dose, counted as the ring counts (whole minutes used). Null for a short game.
 */
export function afterGameWord(
  gameSeconds: number,
  account: Account | undefined,
  dayTime: TrainDayTime | undefined,
): string | null {
  if (!(gameSeconds >= SHORT_GAME_SECONDS)) return null;
  const trained = Math.max(1, Math.round(gameSeconds / 60));
  const prescription = account === undefined ? null : prescriptionOf(account);
  if (prescription === null || prescription.daily <= 0 || dayTime === undefined) {
    return `真棒！练了 ${trained} 分钟`;
  }
  const used = Math.max(0, dayTime.totalTime);
  if (used >= prescription.daily * 60) return '今天的训练完成啦！';
  return `真棒！练了 ${trained} 分钟，今天还差 ${prescription.daily - wholeMinutes(used)} 分钟`;
}
