/** What the call services write to the log; the app's logger and `console` both fit. */
export interface CallsLog {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
