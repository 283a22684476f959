import type { PlayedGame } from '../src/train/train_outbox';

const MINUTE = 60_000;

/** A game of account 12 on this device, `minutes` long from `startTime`; `sentAt` null while it waits. */
export function playedGame(
  category: string | null,
  startTime: number,
  minutes: number,
  sentAt: number | null,
): PlayedGame {
  return {
    key: `g${startTime}`,
    uid: 12,
    category,
    startTime,
    endTime: startTime + minutes * MINUTE,
    sentAt,
  };
}
