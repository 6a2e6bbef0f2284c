/*
 * Turns a stored user into the record that the REST replies carry, joined with its logins and
 * availability; a null team or a missing availability is left out.
 */
import type { UserRecord } from "../../protocol/records";
import { findAvailability } from "../store/availability";
import type { Db } from "../store/database";
import { loginsOfUser } from "../store/sessions";
import { customValuesOf, type StoredUser } from "../store/users";

/** A user as the REST interface shows it: never its password hash. */
export function userRecord(db: Db, user: StoredUser): UserRecord {
  const availability = findAvailability(db, user.id);
  // Picked one by one, so that a new column stays out of the replies until it is named here.
  return {
    _id: user.id,
    email: user.email,
    name: user.name,
    role: user.role,
    language: user.language,
    phoneNumber: user.phone_number,
    ...(user.team === null ? {} : { team: user.team }),
    customValues: customValuesOf(user),
    logins: loginsOfUser(db, user.id),
    ...(availability ? { availability: availability as UserRecord["availability"] } : {}),
  };
}
