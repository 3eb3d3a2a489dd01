import { listenForValue, type Unsubscribe } from './cloudOperations';
import { pathOfConnectionState } from './paths';

/** How long a fresh start may take to connect before the visitor is told there is no connection. */
export const FIRST_CONNECTION_GRACE_MS = 4000;

// Whether this run of the app has had a connection at all: until it has, what the screens draw came from the device.
let hasConnectedThisRun = false;

/** Whether the database has reported a connection since the app started. */
export function hasBeenConnectedThisRun(): boolean {
  return hasConnectedThisRun;
}

/**
 * Whether the visitor should be told that the app is offline, from the database's own connection reports: at
 * once when a connection that was there is lost, and only after a grace period while a fresh start connects,
 * so the notice does not flash at every start.
 */
export class ConnectionWatch {
  private isRunning = false;
  private isConnected = false;
  private hasBeenConnected = false;
  private isGraceOver = false;
  private graceTimer?: ReturnType<typeof setTimeout>;
  private stopListening?: Unsubscribe;

  constructor(
    private readonly onNoticeChange: (isOffline: boolean) => void,
    private readonly graceMs = FIRST_CONNECTION_GRACE_MS,
  ) {}

  start(): void {
    this.isRunning = true;
    this.graceTimer = setTimeout(() => {
      this.graceTimer = undefined;
      this.isGraceOver = true;
      this.report();
    }, this.graceMs);
    // The connection's own state, not content: it goes around the listen operations, whose deliveries are content.
    this.stopListening = listenForValue(pathOfConnectionState(), (snapshot) => {
      this.isConnected = snapshot.val() === true;
      if (this.isConnected) {
        this.hasBeenConnected = true;
        hasConnectedThisRun = true;
      }
      this.report();
    });
  }

  stop(): void {
    this.isRunning = false;
    if (this.graceTimer !== undefined) clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** Whether the notice shows now. */
  get isOffline(): boolean {
    return !this.isConnected && (this.hasBeenConnected || this.isGraceOver);
  }

  private report(): void {
    if (this.isRunning) this.onNoticeChange(this.isOffline);
  }
}
