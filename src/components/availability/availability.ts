/*
 * Answers whether someone is away, forwarding calls or outside working hours, and saves changes to
 * the current user's own availability. The questions read the given record, or the current user's
 * when none is given, and pass it with the current time to shared rules. A save goes to the server
 * first, and only its reply updates the current user, so later answers reflect what was really
 * stored. News about availability arriving on the socket is passed on to the bus from creation
 * until `stop` is called.
 */
import {
  availabilityPaths,
  availabilityUpdated,
  type AbsenceRecord,
  type AvailabilityUpdate,
  type PresenceRecord,
} from "../../../protocol/availability";
import { isAway, isOutsideWorkingHours } from "../../../protocol/availabilityRules";
import type { UserAvailability, UserRecord } from "../../../protocol/records";
import type { Auth, CurrentUser } from "../../core/auth";
import type { Bus } from "../../core/bus";
import type { HttpClient } from "../../core/http";
import type { Logger } from "../../core/logger";
import type { SocketService } from "../../core/socket";

/**
 * The order is part of the stored format: a day's index here is its place in the weekday text, so
 * "1000001" means Monday and Sunday. Moving an entry would change the meaning of texts already
 * saved.
 */
export const dayNames = [
  "MONDAY",
  "TUESDAY",
  "WEDNESDAY",
  "THURSDAY",
  "FRIDAY",
  "SATURDAY",
  "SUNDAY",
] as const;
export type DayName = (typeof dayNames)[number];

/** Someone whose availability is asked about: the current user unless another record is given. */
type Someone = Pick<CurrentUser, "availability"> | null | undefined;

export interface Availability {
  isAway(user?: Someone): boolean;
  isForwardingCalls(user?: Someone): boolean;
  exceededWorkingHours(user?: Someone): boolean;
  /** Resolves with the saved availability; the server's reply replaces the current user. */
  save(update: AvailabilityUpdate): Promise<Partial<UserAvailability> | undefined>;
  resetAbsence(): Promise<Partial<UserAvailability> | undefined>;
  presenceDefaults(): PresenceRecord;
  absenceDefaults(): AbsenceRecord;
  decodeWeekdays(weekdays: string | null | undefined): DayName[];
  encodeWeekdays(days: readonly DayName[] | null | undefined): Promise<string | undefined>;
  /** The device's time zone, which the settings send with the working hours. */
  timeZone(): string | undefined;
  /**
   * Ends the socket subscription made at creation; the questions and saving do not depend on it.
   */
  stop(): void;
}

export interface AvailabilityDeps {
  http: HttpClient;
  socket: Pick<SocketService, "socket">;
  bus: Bus;
  auth: Pick<Auth, "getCurrentUser" | "setCurrentUser">;
  logger: Logger;
  now?: () => Date;
}

export function createAvailability(deps: AvailabilityDeps): Availability {
  const { http, bus, auth, logger } = deps;
  const now = deps.now ?? (() => new Date());
  // Only undefined falls back to the current user. Null is kept and stands for someone without a
  // record, so asking about an unknown person never answers for oneself.
  const of = (user: Someone | undefined) => (user === undefined ? auth.getCurrentUser() : user);

  /** A rule over a record that may not be readable: such a record answers false. */
  const rule =
    (name: string, answer: (availability: Partial<UserAvailability> | undefined) => boolean) =>
    (user?: Someone): boolean => {
      // Looking up the user happens inside the try as well, so a failure there is also logged and
      // answered with false.
      try {
        return answer(of(user)?.availability);
      } catch (error) {
        logger.error(`${name}: the availability cannot be read`, error);
        return false;
      }
    };

  async function save(update: AvailabilityUpdate): Promise<Partial<UserAvailability> | undefined> {
    let reply;
    try {
      reply = await http.put<UserRecord>(availabilityPaths.own, update);
    } catch (error) {
      logger.error("The availability could not be saved", error);
      // Thrown on after logging, because callers decide what to show, and the settings dialog
      // reads the server's reason from this error.
      throw error;
    }
    // Any other status that did not already reject is treated as a failure too, and the reply
    // itself is thrown. This has to stand before setCurrentUser, or a body that is no user record
    // could replace the user.
    if (reply.status !== 200) throw reply;
    auth.setCurrentUser(reply.data);
    return reply.data.availability;
  }

  // Keeps the event name unchanged, so listeners on the bus need not know about the socket.
  const remove = deps.socket.socket.on(availabilityUpdated, (change) =>
    bus.emit(availabilityUpdated, change),
  );

  return {
    isAway: rule("isAway", (availability) => isAway(availability?.absence, now())),
    isForwardingCalls: rule("isForwardingCalls", (availability) =>
      Boolean(availability?.absence?.calls_forward_to),
    ),
    exceededWorkingHours: rule("exceededWorkingHours", (availability) =>
      isOutsideWorkingHours(availability?.presence, now()),
    ),
    save,
    resetAbsence: () => save({ absence: null }),
    // By default all seven days are worked, without set hours or time zone.
    presenceDefaults: () => ({ weekdays: "1111111", from: null, until: null, timeZone: null }),
    absenceDefaults: () => ({ calls_forward_to: null, from: null, until: null, message: "" }),
    decodeWeekdays(weekdays) {
      // Null or undefined simply means nothing is stored, whereas an empty text is logged as bad
      // data; both give no days.
      if (weekdays === null || weekdays === undefined) return [];
      if (weekdays === "") {
        logger.error("invalid presence weekdays from database");
        return [];
      }
      // Only a "1" counts. In a text shorter than seven characters the missing days read as
      // undefined and are left out.
      return dayNames.filter((_day, index) => weekdays[index] === "1");
    },
    encodeWeekdays(days) {
      if (!days) return Promise.reject(new Error("no weekdays to encode"));
      // No days gives undefined rather than "0000000"; the settings dialog relies on this to
      // refuse the save.
      if (days.length === 0) return Promise.resolve(undefined);
      // Walks the fixed day order, not the given list, so the list's order and duplicates have no
      // effect.
      return Promise.resolve(dayNames.map((day) => (days.includes(day) ? "1" : "0")).join(""));
    },
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone || undefined,
    stop: remove,
  };
}
