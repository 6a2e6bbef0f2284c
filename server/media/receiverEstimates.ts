export interface ReceiverEstimatesOptions {
  /** Above the lowest estimate that the sender may go, so that it can climb when every receiver can. */
  headroom: number;
  /** An estimate older than this is from a receiver that no longer receives: it limits no more. */
  maxAgeMs: number;
  /** A limit goes out at most this often, unless it drops. */
  minGapMs: number;
  /** A limit this much below the last one sent goes out at once. */
  dropRatio: number;
  /** An unchanged limit goes out again after this long. */
  refreshMs: number;
}

const defaults: ReceiverEstimatesOptions = {
  headroom: 1.1,
  maxAgeMs: 3000,
  minGapMs: 200,
  dropRatio: 0.97,
  refreshMs: 1000,
};

/**
 * The bit rate a forwarding room lets its sender reach: the lowest estimate among the receivers that
 * still report one, with headroom. A receiver's estimate (what its browser reports it can take) already
 * stands above what it gets while its path has room, so the sender climbs while every receiver can take
 * more and drops as soon as one cannot.
 */
export class ReceiverEstimates<Receiver> {
  private readonly estimates = new Map<Receiver, { bitsPerSecond: number; at: number }>();
  private lastSent: { bitsPerSecond: number; at: number } | undefined;
  private readonly options: ReceiverEstimatesOptions;

  constructor(options: Partial<ReceiverEstimatesOptions> = {}) {
    this.options = { ...defaults, ...options };
  }

  /** Takes a receiver's estimate; gives the limit to send now, if one is due. */
  update(receiver: Receiver, bitsPerSecond: number, now: number): number | undefined {
    this.estimates.set(receiver, { bitsPerSecond, at: now });
    return this.due(now);
  }

  /** Forgets a receiver; gives the limit to send now, if one is due. */
  remove(receiver: Receiver, now: number): number | undefined {
    if (!this.estimates.delete(receiver)) return undefined;
    return this.due(now);
  }

  /** For a new sender, which has been told nothing: the current limit, if there is one. */
  restart(now: number): number | undefined {
    this.lastSent = undefined;
    return this.due(now);
  }

  /** The lowest fresh estimate with headroom; undefined while no receiver reports one. */
  limit(now: number): number | undefined {
    let lowest: number | undefined;
    for (const [receiver, estimate] of this.estimates) {
      if (now - estimate.at > this.options.maxAgeMs) this.estimates.delete(receiver);
      else if (lowest === undefined || estimate.bitsPerSecond < lowest) lowest = estimate.bitsPerSecond;
    }
    return lowest === undefined ? undefined : Math.round(lowest * this.options.headroom);
  }

  private due(now: number): number | undefined {
    const limit = this.limit(now);
    if (limit === undefined) return undefined;
    const last = this.lastSent;
    if (last) {
      const since = now - last.at;
      const dropped = limit <= last.bitsPerSecond * this.options.dropRatio;
      // Repeated now and then: a REMB lost on the way would otherwise leave the sender where it was.
      const changed = limit !== last.bitsPerSecond || since >= this.options.refreshMs;
      if (!dropped && !(changed && since >= this.options.minGapMs)) return undefined;
    }
    this.lastSent = { bitsPerSecond: limit, at: now };
    return limit;
  }
}
