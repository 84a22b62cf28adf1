/** The pull-to-refresh event: only its indicator's close is used. */
export interface RefresherEvent {
  target: { complete(): unknown };
}
