import { connection } from '../platform/connection';
import { reportsOffline } from '../platform/connection-state';

/** The first try after the line went down, then twice as long each time up to the last. */
export const PROBE_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 60_000];

/**
 * Whether the backend can be reached, as the requests find it. A request without any HTTP answer takes the
 * line down; any HTTP answer brings it back. While it is down, "probe" events ask whoever waits for the
 * line to try one request (a phone's own word on its connection is no proof that the backend answers); when
 * it comes back, "back" lets all of them go.
 */
export class Line extends EventTarget {
  private down = false;
  private probes = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly watch = true) {
    super();
    if (!watch || typeof window === 'undefined') return;
    connection.onConnected(() => this.back());
    // A phone that brings the app back to the front may have walked out of the basement meanwhile.
    document.addEventListener('visibilitychange', () => {
      if (this.down && document.visibilityState === 'visible') this.dispatchEvent(new Event('probe'));
    });
  }

  get isDown(): boolean {
    return this.down;
  }

  /** Down as the requests found it, or the phone itself says it has no connection. */
  get seemsDown(): boolean {
    return this.down || reportsOffline();
  }

  /** A request got no HTTP answer at all. */
  failed(): void {
    if (this.down) return;
    this.down = true;
    this.probes = 0;
    this.scheduleProbe();
  }

  /** A request got an HTTP answer, whatever its status. */
  answered(): void {
    if (this.down) this.back();
  }

  private back(): void {
    this.down = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.dispatchEvent(new Event('back'));
  }

  private scheduleProbe(): void {
    if (!this.watch) return;
    clearTimeout(this.timer);
    const delay = PROBE_DELAYS_MS[Math.min(this.probes, PROBE_DELAYS_MS.length - 1)];
    this.timer = setTimeout(() => {
      this.probes += 1;
      if (!this.down) return;
      this.dispatchEvent(new Event('probe'));
      this.scheduleProbe();
    }, delay);
  }
}

/** The one shared instance. */
export const line = new Line();
