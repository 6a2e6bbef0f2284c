import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { serviceTokenHeader, snapshotPaths } from "../../protocol/restPaths";
import {
  callIdPattern,
  snapshotFilenamePattern,
  snapshotMaxBytes,
  type SnapshotReply,
  type SnapshotUpload,
  type WhiteboardSave,
} from "../../protocol/snapshots";
import { bearerToken, loginFromToken } from "../auth/authenticate";
import type { CallMembership } from "../channel/callControl";
import { contentMatches } from "../files/contentMatches";
import type { FileStorage } from "../files/fileStorage";
import { recordUpload } from "../files/storedUpload";
import {
  addCallPicture,
  findCallPicture,
  type CallPicture,
  type CallPictureKind,
} from "../store/callPictures";
import type { Db } from "../store/database";
import { findDeviceByToken } from "../store/devices";
import { jsonBody } from "./jsonBody";

export interface SnapshotRoutesDeps {
  db: Db;
  calls: CallMembership;
  storage: FileStorage;
}

/** A data address of the largest picture taken, with room for its prefix. */
const maxDataLength = Math.ceil(snapshotMaxBytes / 3) * 4 + 64;

const uploadBody = {
  ...jsonBody({
    type: "object",
    required: ["callID", "data"],
    additionalProperties: false,
    properties: {
      callID: { type: "string", pattern: callIdPattern.source },
      socketID: { type: "string", maxLength: 64 },
      id: { type: "string", maxLength: 256 },
      data: { type: "string", maxLength: maxDataLength },
    },
  }),
  bodyLimit: maxDataLength + 4096,
};

/** A data address, or the bare base64 that an iOS device's native snapshot gives. */
const dataAddress = /^(?:data:image\/(?:png|jpeg);base64,)?([A-Za-z0-9+/]+={0,2})$/;

/** The picture's type by its first bytes, whatever the upload claimed. */
const pictureType = (bytes: Buffer): CallPicture["contentType"] | undefined =>
  (["image/png", "image/jpeg"] as const).find((type) => contentMatches(type, bytes));

const pictureKey = (callId: string, filename: string) => `snapshots/${callId}/${filename}`;

/**
 * The call's pictures: a participant stores a snapshot or an annotated whiteboard with the running call;
 * anybody who has a picture's address loads it without the bearer header. Names are random and the address
 * is checked against strict patterns, so that no path can be formed from it.
 */
export function snapshotRoutes(app: FastifyInstance, deps: SnapshotRoutesDeps): void {
  const { db, calls, storage } = deps;

  /**
   * Who uploads, from the bearer token or the device's service token; never from the body. A named
   * connection must hold a seat in the call that those credentials own, and the picture is then the seat's:
   * a device without a login is attributed by its seat as well.
   */
  function uploader(request: FastifyRequest, callID: string, socketID: string | undefined) {
    const login = loginFromToken(db, bearerToken(request));
    const presented = request.headers[serviceTokenHeader];
    const device =
      typeof presented === "string" && presented !== "" ? findDeviceByToken(db, presented) : undefined;
    if (socketID !== undefined) {
      const seat = calls.seatOfSocket(callID, socketID);
      const owns =
        seat !== undefined &&
        ((login !== undefined && seat.userId === login.user.id) ||
          (device !== undefined && seat.serviceId === device.serviceId));
      return owns ? { owner: seat.identity.id, userId: seat.userId } : undefined;
    }
    const party = { userId: login?.user.id, serviceId: device?.serviceId };
    if (!calls.participates(callID, party)) return undefined;
    return { owner: login?.user.email ?? device?.serviceId ?? "", userId: login?.user.id };
  }

  async function store(
    request: FastifyRequest<{ Body: SnapshotUpload | WhiteboardSave }>,
    reply: FastifyReply,
    kind: CallPictureKind,
  ) {
    const { callID, data } = request.body;
    const who = uploader(request, callID, "socketID" in request.body ? request.body.socketID : undefined);
    if (!who) return reply.code(403).send({ message: "Only a participant of the call stores its pictures" });
    const encoded = dataAddress.exec(data)?.[1];
    const bytes = encoded === undefined ? undefined : Buffer.from(encoded, "base64");
    const contentType = bytes && pictureType(bytes);
    if (!bytes || !contentType)
      return reply.code(400).send({ message: "A PNG or JPEG picture as a data address or as base64" });
    if (bytes.length > snapshotMaxBytes) return reply.code(413).send({ message: "The picture is too large" });
    const filename = `${randomBytes(24).toString("base64url")}.${contentType === "image/png" ? "png" : "jpg"}`;
    await storage.put(pictureKey(callID, filename), bytes);
    addCallPicture(db, { callId: callID, filename, kind, contentType, size: bytes.length, ...who });
    // A logged-in participant finds the picture among the call's files and its own.
    if (who.userId)
      recordUpload(db, {
        ownerId: who.userId,
        filename: `${kind}_${filename}`,
        contentType,
        size: bytes.length,
        storageKey: pictureKey(callID, filename),
        callId: callID,
      });
    const answer: SnapshotReply = { filename };
    return reply.header("cache-control", "no-store").send(answer);
  }

  app.post<{ Body: SnapshotUpload }>(snapshotPaths.upload, uploadBody, (request, reply) =>
    store(request, reply, "snapshot"),
  );
  app.post<{ Body: WhiteboardSave }>(snapshotPaths.save, uploadBody, (request, reply) =>
    store(request, reply, "annotated"),
  );

  app.get<{ Params: { callID: string; filename: string } }>(
    `${snapshotPaths.upload}/:callID/:filename`,
    async (request, reply) => {
      const { callID, filename } = request.params;
      const notFound = () => reply.code(404).send({ message: "No such picture" });
      if (!callIdPattern.test(callID) || !snapshotFilenamePattern.test(filename)) return notFound();
      const picture = findCallPicture(db, callID, filename);
      const bytes = picture && (await storage.get(pictureKey(callID, filename)));
      if (!picture || !bytes) return notFound();
      return reply
        .header("content-type", picture.contentType)
        .header("cache-control", "private, max-age=86400, immutable")
        .send(bytes);
    },
  );
}
