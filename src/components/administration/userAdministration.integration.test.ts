/*
 * Runs the user administration client against a real test server over TLS, from the HTTP call to
 * the stored record and back. The tests share one server and its database, seed their own
 * administrators, and reach the server through clients that differ only in their token. The second
 * test feeds real refusals to `fieldErrorsOf`.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { restPaths } from "../../../protocol/restPaths";
import type { UserCreateRequest } from "../../../protocol/userAdministration";
import { seed } from "../../../server/seed/seed";
import { startTestServer, type TestServer } from "../../../server/testing/testServer";
import { createHttpClient } from "../../core/http";
import { createUserAdministration, fieldErrorsOf } from "./userAdministration";

let server: TestServer;
beforeAll(async () => {
  const { certFile, keyFile } = inject("testCertificate");
  server = await startTestServer({ tlsCertFile: certFile, tlsKeyFile: keyFile });
});
afterAll(() => server.stop());

function administrationAs(token: string) {
  // The callback for a refused login does nothing here, so a test judges a refusal by the rejected
  // promise alone.
  const http = createHttpClient({ serverAddress: server.url, token: () => token, unauthorized: () => {} });
  return createUserAdministration({ http });
}

const newUser: UserCreateRequest = {
  name: "Erika Expert",
  email: "erika@orvo.test",
  password: "Secret#123",
  role: "expert",
  language: "de",
  phoneNumber: "+49 30 1234567",
  team: "team-1",
  registrationMail: false,
};

async function failure(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`, so the error thrown by `expect.fail` is not caught by the
  // second handler and still fails the test.
  return promise.then(
    () => expect.fail("the request was not refused"),
    (error: unknown) => error,
  );
}

describe("the user administration", () => {
  it("creates, lists, changes, logs off and deletes a user", async () => {
    const admin = administrationAs(seed(server.db).session(await seed(server.db).user({ role: "admin" })));
    const created = await admin.create(newUser);
    expect((await admin.list()).map((user) => user.email)).toContain(newUser.email);

    const changed = await admin.update(created._id, {
      ...newUser,
      name: "Erika Renamed",
      role: "technician",
    });
    expect(changed).toMatchObject({ _id: created._id, name: "Erika Renamed", role: "technician" });

    // This session is written straight to the database, so there is a login for `deleteAllLogins`
    // to end.
    const token = seed(server.db).session({ id: created._id });
    await admin.deleteAllLogins(created._id);
    // A plain `fetch` resolves on a 401 too, which lets the status be read directly.
    const check = await fetch(server.url + restPaths.checkLogin, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(check.status).toBe(401);

    await admin.remove(created._id);
    expect((await admin.list()).map((user) => user._id)).not.toContain(created._id);
  });

  it("gives the messages of refused fields by field, and nothing for other refusals", async () => {
    const admin = administrationAs(seed(server.db).session(await seed(server.db).user({ role: "admin" })));
    const taken = await seed(server.db).user({ role: "technician" });
    // Two fields are wrong at once, a taken address and an empty name, and both must come back
    // from a single reply.
    const refused = await failure(admin.create({ ...newUser, email: taken.email, name: "" }));
    expect(fieldErrorsOf(refused)).toEqual({ name: expect.any(String), email: expect.any(String) });

    const expert = administrationAs(seed(server.db).session(await seed(server.db).user({ role: "expert" })));
    expect(fieldErrorsOf(await failure(expert.list()))).toBeUndefined();
    expect(fieldErrorsOf(new Error("offline"))).toBeUndefined();
  });
});
