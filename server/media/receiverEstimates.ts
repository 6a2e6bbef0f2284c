export interface ReceiverEstimatesOptions {
  /** Above the lowest estimate that the sender may go, so that it can climb when every receiver can. */
  headroom: number;
  /** An estimate this much below the one before shows that the path to its receiver is full. */
  fallRatio: number;
  /** A receiver whose estimate has climbed this far above where it fell limits no more. */
  recoveryRatio: number;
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
  fallRatio: 0.97,
  recoveryRatio: 2,
  maxAgeMs: 3000,
  minGapMs: 200,
  dropRatio: 0.97,
  refreshMs: 1000,
};

/** What a sender is told once no receiver limits it any more: far above any video forwarded. */
export const noLimit = 1_000_000_000;

interface Estimate {
  bitsPerSecond: number;
  at: number;
  /** The lowest estimate since the receiver's last fell; while set, the receiver limits the sender. */
  fellTo: number | undefined;
}

/**
 * The bit rate a forwarding room lets its sender reach (bit/s): the lowest estimate, with headroom,
 * among the receivers that still report one and whose path has shown that it is full.
 *
 * A browser's estimate of what reaches it (REMB) falls only when its queue grows; otherwise it climbs
 * slowly from where it started, to at most one and a half times what it gets. Taken as a limit while the
 * path has room, it would hold a sender far below what every receiver could take, and a sender whose
 * encoder is below the rate of its next resolution would stay there. So a receiver limits from the fall
 * of its estimate until the estimate has climbed well past where it fell (which it cannot while the path
 * stays full), and the sender is free again.
 */
export class ReceiverEstimates<Receiver> {
  private readonly estimates = new Map<Receiver, Estimate>();
  private lastSent: { bitsPerSecond: number; at: number } | undefined;
  private readonly options: ReceiverEstimatesOptions;

  constructor(options: Partial<ReceiverEstimatesOptions> = {}) {
    this.options = { ...defaults, ...options };
  }

  /** Takes a receiver's estimate; gives the limit to send now, if one is due. */
  update(receiver: Receiver, bitsPerSecond: number, now: number): number | undefined {
    const previous = this.estimates.get(receiver);
    let fellTo = previous?.fellTo;
    if (previous && bitsPerSecond <= previous.bitsPerSecond * this.options.fallRatio)
      fellTo = Math.min(fellTo ?? Infinity, bitsPerSecond);
    else if (fellTo !== undefined && bitsPerSecond >= fellTo * this.options.recoveryRatio) fellTo = undefined;
    this.estimates.set(receiver, { bitsPerSecond, at: now, fellTo });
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

  /** The lowest estimate of a full path, with headroom; undefined while no receiver limits. */
  limit(now: number): number | undefined {
    let lowest: number | undefined;
    for (const [receiver, estimate] of this.estimates) {
      if (now - estimate.at > this.options.maxAgeMs) this.estimates.delete(receiver);
      else if (estimate.fellTo !== undefined && (lowest === undefined || estimate.bitsPerSecond < lowest))
        lowest = estimate.bitsPerSecond;
    }
    return lowest === undefined ? undefined : Math.round(lowest * this.options.headroom);
  }

  private due(now: number): number | undefined {
    const last = this.lastSent;
    const lowest = this.limit(now);
    // Nothing to say to a sender that was never limited.
    if (lowest === undefined && !last) return undefined;
    const limit = lowest ?? noLimit;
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
