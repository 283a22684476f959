import type { Account } from '../model/account';
import type { TrainDayTime } from '../model/train_daytime';
import { wholeMinutes } from './dose';
import { prescriptionOf } from './prescription';

/** A game closed sooner than this was opened by mistake: it earns no word. */
export const SHORT_GAME_SECONDS = 10;

/** "练了 3 分钟", or "练了不到 1 分钟" when not a whole minute was gained. */
const trainedText = (minutes: number) =>
  minutes <= 0 ? '练了不到 1 分钟' : `练了 ${minutes} 分钟`;

/**
 * The word for the child once a game's result is held, in the ring's own figures: the whole
 * minutes the ring gained with this game (today's used time with and without it, each rounded
 * down as the ring rounds) and what the ring still lacks today. Null for a short game.
 */
export function afterGameWord(
  gameSeconds: number,
  account: Account | undefined,
  dayTime: TrainDayTime | undefined,
): string | null {
  if (!(gameSeconds >= SHORT_GAME_SECONDS)) return null;
  const prescription = account === undefined ? null : prescriptionOf(account);
  if (prescription === null || prescription.daily <= 0 || dayTime === undefined) {
    return `真棒！${trainedText(wholeMinutes(gameSeconds))}`;
  }
  const used = Math.max(0, dayTime.totalTime);
  if (used >= prescription.daily * 60) return '今天的训练完成啦！';
  const gained = wholeMinutes(used) - wholeMinutes(used - gameSeconds);
  return `真棒！${trainedText(gained)}，今天还差 ${prescription.daily - wholeMinutes(used)} 分钟`;
}
