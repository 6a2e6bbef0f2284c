/*
 * Registers the routes by which users save their own working hours and absence and read their
 * contacts. A save goes through the body schema, the login check and `refusal`, and is then merged
 * with what is stored, written, and announced to the user and their contacts. Contacts come back
 * as a flat list or grouped by team, and both shapes take the online status from the same
 * `statusOf` as the reply to a save.
 */
import type { FastifyInstance } from "fastify";
import {
  availabilityPaths,
  availabilityUpdated,
  forwardingCycle,
  forwardingToSelf,
  noWorkingDay,
  unknownForwardingTarget,
  unknownTimeZone,
  type AvailabilityUpdate,
} from "../../protocol/availability";
import { isKnownTimeZone } from "../../protocol/availabilityRules";
import { contactsByTeam, type ContactGroup } from "../../protocol/contacts";
import type { UserAvailability } from "../../protocol/records";
import { requireLogin } from "../auth/authenticate";
import type { ChannelServer } from "../channel/channel";
import { chatUser, type StatusOf } from "../channel/chatRecords";
import { rooms } from "../channel/registrations";
import { findAvailability, saveAvailability } from "../store/availability";
import { contactsOf, teamsWithMembersOf } from "../store/contacts";
import type { Db } from "../store/database";
import { findUserById } from "../store/users";
import { jsonBody } from "./jsonBody";
import { bothForms } from "./listPaths";
import { userRecord } from "./userRecord";

/**
 * Bounds only type and length here; whether the text is a date is left to `readableDate`.
 */
const dateTime = { type: ["string", "null"], maxLength: 64 };

/**
 * Either part may be left out, but only `absence` may be null, which ends it. Working hours, once
 * sent, need all seven weekday digits.
 */
const updateBody = jsonBody({
  type: "object",
  additionalProperties: false,
  properties: {
    presence: {
      type: "object",
      required: ["weekdays"],
      additionalProperties: false,
      properties: {
        weekdays: { type: "string", pattern: "^[01]{7}$" },
        from: dateTime,
        until: dateTime,
        timeZone: { type: ["string", "null"], maxLength: 64 },
      },
    },
    absence: {
      type: ["object", "null"],
      additionalProperties: false,
      properties: {
        calls_forward_to: { type: ["string", "null"], maxLength: 64 },
        from: dateTime,
        until: dateTime,
        message: { type: "string", maxLength: 1024 },
      },
    },
  },
});

/**
 * Other values of `groupBy` are not refused; they give the flat list.
 */
const contactsQuery = {
  schema: {
    querystring: {
      type: "object",
      properties: { groupBy: { type: "string", maxLength: 32 } },
    },
  },
};

/**
 * Missing, null and empty mean that no date is set, and pass. Other text must be parseable, so
 * "soon" is refused.
 */
const readableDate = (value: string | null | undefined) =>
  value === undefined || value === null || value === "" || !Number.isNaN(Date.parse(value));

/** Why the update cannot be saved for the user, or undefined when it can. */
function refusal(db: Db, userId: string, update: AvailabilityUpdate): string | undefined {
  const { presence, absence } = update;
  // "0000000" fits the schema's pattern, so a week without a working day has to be caught here.
  if (presence && !presence.weekdays.includes("1")) return noWorkingDay;
  if (presence?.timeZone && !isKnownTimeZone(presence.timeZone)) return unknownTimeZone;
  const dates = [presence?.from, presence?.until, absence?.from, absence?.until];
  if (!dates.every(readableDate)) return "A date cannot be read.";
  const target = absence?.calls_forward_to;
  // Null and empty both mean no forwarding, which leaves nothing further to check.
  if (!target) return undefined;
  // Must come before the walk below, which would report the same case as a cycle.
  if (target === userId) return forwardingToSelf;
  if (!findUserById(db, target)) return unknownForwardingTarget;
  // Each user forwards to at most one other, so the chain from the target either ends or comes round.
  const seen = new Set<string>();
  // Say A forwards to B and B to C, and C now asks for A: the walk visits A, then B, then meets C
  // and refuses. Had B no target, the walk would end there and the update would pass.
  for (let next: string | undefined = target; next; next = forwardTarget(db, next)) {
    if (next === userId) return forwardingCycle;
    // Stops at a ring that leaves this user out, such as A to B to A, which would otherwise be
    // walked forever.
    if (seen.has(next)) break;
    seen.add(next);
  }
  return undefined;
}

/**
 * Turns a null or empty target into undefined, which ends the walk in `refusal`. The absence's
 * dates are not consulted, so one that has not begun yet can close a circle too.
 */
const forwardTarget = (db: Db, userId: string): string | undefined =>
  findAvailability(db, userId)?.absence?.calls_forward_to || undefined;

export function availabilityRoutes(
  app: FastifyInstance,
  deps: { db: Db; io: ChannelServer; statusOf: StatusOf },
): void {
  const { db, io, statusOf } = deps;

  app.put<{ Body: AvailabilityUpdate }>(availabilityPaths.own, updateBody, async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    const me = login.user.id;
    const why = refusal(db, me, request.body);
    if (why) return reply.code(400).send({ message: why });
    const previous = findAvailability(db, me) ?? {};
    const { presence, absence } = request.body;
    // Working hours merge field by field, so a stored time zone survives when only `weekdays` is
    // sent. An absence is replaced as a whole: left out keeps the stored one, null drops it, and
    // an object takes its place without inheriting its message or dates.
    const next: Partial<UserAvailability> = {
      ...(presence || previous.presence
        ? { presence: { ...previous.presence, ...presence } as UserAvailability["presence"] }
        : {}),
      ...(absence === undefined
        ? previous.absence
          ? { absence: previous.absence }
          : {}
        : absence
          ? { absence: absence as UserAvailability["absence"] }
          : {}),
    };
    saveAvailability(db, me, next);
    // The user is among the receivers so that their own other devices follow the change.
    const watchers = [me, ...contactsOf(db, me).map((user) => user.id)];
    // Sent after the write and with the full merged availability, so a receiver can replace what
    // it holds instead of patching it.
    io.to(watchers.map(rooms.user)).emit(availabilityUpdated, { user: me, availability: next });
    return reply.send({ ...userRecord(db, login.user), onlineStatus: statusOf(me) });
  });

  // In both shapes, an id for which `chatUser` gives nothing is dropped from the list, not sent as
  // a gap.
  for (const path of bothForms(availabilityPaths.contacts))
    app.get<{ Querystring: { groupBy?: string } }>(path, contactsQuery, async (request, reply) => {
      const login = requireLogin(db, request, reply);
      if (!login) return reply;
      const me = login.user.id;
      const contacts =
        request.query.groupBy === contactsByTeam.groupBy
          ? teamsWithMembersOf(db, me).map((team): ContactGroup => ({
              name: team.name,
              user: team.members.flatMap((id) => chatUser(db, id, statusOf) ?? []),
            }))
          : contactsOf(db, me).flatMap((user) => chatUser(db, user.id, statusOf) ?? []);
      return reply.header("cache-control", "no-store").send(contacts);
    });
}
