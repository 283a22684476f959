import { TypedEventBus } from './event/typed_event_bus';

/** The global event bus: LoginEvent, and ResultAcceptedEvent from the training outbox. */
export const eventBus = new TypedEventBus();

/** The score read just before a timed limit dialog; 0 means none. */
let lastLimitScore = 0;

export const limitScore = {
  get(): number {
    return lastLimitScore;
  },
  set(score: number): void {
    lastLimitScore = score;
  },
  /** Reads the score and resets it to 0. */
  take(): number {
    const score = lastLimitScore;
    lastLimitScore = 0;
    return score;
  },
};
