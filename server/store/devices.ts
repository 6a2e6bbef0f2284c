import { randomInt } from "node:crypto";
import { hashToken, newToken } from "../auth/tokens";
import type { Db } from "./database";

export interface Device {
  serviceId: string;
  servicePassword: string;
}

function randomDigits(count: number): string {
  let digits = String(randomInt(1, 10));
  while (digits.length < count) digits += String(randomInt(0, 10));
  return digits;
}

export function findDeviceByToken(db: Db, serviceToken: string): Device | undefined {
  return db
    .prepare(
      "SELECT service_id AS serviceId, service_password AS servicePassword FROM devices WHERE service_token_hash = ?",
    )
    .get(hashToken(serviceToken)) as Device | undefined;
}

export function findDeviceByServiceId(db: Db, serviceId: string): Device | undefined {
  return db
    .prepare(
      "SELECT service_id AS serviceId, service_password AS servicePassword FROM devices WHERE service_id = ?",
    )
    .get(serviceId) as Device | undefined;
}

/**
 * A new device: a nine-digit service number nobody else has, a six-digit service password (a code that is
 * read out, so it is kept as it is; guessing is slowed down where it is checked) and a service token of
 * which only the hash is kept.
 */
export function createDevice(db: Db): Device & { serviceToken: string } {
  const serviceToken = newToken();
  const insert = db.prepare(
    `INSERT OR IGNORE INTO devices (service_id, service_password, service_token_hash, created_at)
     VALUES (?, ?, ?, ?)`,
  );
  for (;;) {
    const device = { serviceId: randomDigits(9), servicePassword: randomDigits(6) };
    const result = insert.run(
      device.serviceId,
      device.servicePassword,
      hashToken(serviceToken),
      new Date().toISOString(),
    );
    if (result.changes === 1) return { ...device, serviceToken };
  }
}
