import { onHttpAnswer } from '../../http/http_client';
import { platform, type ConnectionType } from '../../platform';
import { log } from '../../util/logger';

/** The first pause before a list that stands in for the server's is asked again; then doubling. */
export const RECONNECT_FIRST_MS = 10_000;
export const RECONNECT_MAX_MS = 60_000;

/**
 * While the list on screen is not the server's answer of this run, asks again as soon as the
 * network seems back: a connection that returns, any answer of the server (the outbox's, the data
 * page's), or else a pause that doubles up to a minute. A request that finds no network costs
 * nothing, and one that hangs is cut by the client's deadline, so at most one is under way.
 */
export class ReconnectWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stops: (() => void)[] = [];
  private pauseMs = RECONNECT_FIRST_MS;

  constructor(private readonly askAgain: () => void) {}

  get armed(): boolean {
    return this.timer !== null;
  }

  /** Waits for the next sign of a network, then asks once. */
  arm(): void {
    if (this.timer !== null) return;
    const fire = () => this.fire();
    this.timer = setTimeout(fire, this.pauseMs);
    this.pauseMs = Math.min(this.pauseMs * 2, RECONNECT_MAX_MS);
    this.stops.push(onHttpAnswer(fire));
    try {
      // The platform tells the current state at once: only a way out of "none" counts.
      let last: ConnectionType | null = null;
      this.stops.push(
        platform().network.subscribe((type) => {
          const wasOffline = last === 'none';
          last = type;
          if (wasOffline && type !== 'none') fire();
        }),
      );
    } catch (error) {
      log.debug(`the list cannot follow the network: ${String(error)}`);
    }
  }

  /** The server answered: the next spell without a network starts with the first pause. */
  reset(): void {
    this.disarm();
    this.pauseMs = RECONNECT_FIRST_MS;
  }

  disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const stop of this.stops.splice(0)) stop();
  }

  private fire(): void {
    if (this.timer === null) return;
    this.disarm();
    this.askAgain();
  }
}
