/*
 * Registers the HTTP routes for uploading, listing, downloading, sharing and deleting files. An
 * upload is streamed through a type and size check into storage and recorded in the database only
 * afterwards, so a refused upload leaves no record. Routes that take a file id resolve it with
 * `fileOf` and then decide by owner, share or call whether the user may go on. Refusals about a
 * file are answered 404, the same as for an id that does not exist. The two routes that deliver
 * content share `serve` and ask for no login.
 */
import { pipeline } from "node:stream/promises";
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply } from "fastify";
import {
  callUploadTypes,
  fileIdPattern,
  fileManagerTypes,
  filePaths,
  uploadMaxBytes,
  type FileKind,
} from "../../protocol/files";
import { callIdPattern } from "../../protocol/snapshots";
import { requireLogin } from "../auth/authenticate";
import type { CallMembership } from "../channel/callControl";
import { checkedUpload, UploadRefused } from "../files/checkedUpload";
import { newFileId, recordUpload } from "../files/storedUpload";
import type { FileStorage } from "../files/fileStorage";
import { existingUsers } from "../store/contacts";
import type { Db } from "../store/database";
import {
  deleteFile,
  dropCallReference,
  fileRecord,
  findFile,
  isSharedInCall,
  listFilesFor,
  mayRead,
  recordCallShare,
  removeShare,
  rootOf,
  setShares,
  tookPartIn,
  type StoredFile,
} from "../store/files";
import { jsonBody } from "./jsonBody";
import { notifyFileShared, type UserNotifications } from "../channel/userNotifications";

export interface FileRoutesDeps {
  db: Db;
  calls: CallMembership;
  storage: FileStorage;
  /** Tells the users a file is newly shared with. */
  notifications: UserNotifications;
}

/**
 * An upload that names no call may have a type from either list; one that names a call is held to
 * the call types alone.
 */
const anyUploadType = new Set<string>([...fileManagerTypes, ...callUploadTypes]);
const callTypes = new Set<string>(callUploadTypes);

/** A download name that cannot name a folder: no path separators, no control characters, bounded. */
export function downloadName(filename: string): string {
  // Replacing separators turns "../a.txt" into ".._a.txt", which can no longer climb out of a
  // folder.
  const cleaned = filename.replace(/[/\\\p{Cc}]/gu, "_").slice(0, 200);
  // A name that is empty or only dots, such as "..", would still mean a folder or nothing, so it
  // becomes "file".
  return cleaned === "" || /^\.+$/.test(cleaned) ? "file" : cleaned;
}

function contentDisposition(filename: string): string {
  const name = downloadName(filename);
  // The quoted `filename` may hold only plain ASCII without characters that would end or confuse
  // the quoting, while `filename*` carries the full name percent-encoded. For "é%.pdf" the first
  // is "__.pdf" and the second "%C3%A9%25.pdf"; browsers that know `filename*` prefer it.
  const plain = name.replace(/[^\x20-\x7e]|["%;]/g, "_");
  return `inline; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

const shareBody = jsonBody({
  type: "object",
  required: ["metadata"],
  properties: {
    metadata: {
      type: "object",
      required: ["sharedWith"],
      properties: { sharedWith: { type: "array", maxItems: 1000, items: { type: "string", maxLength: 64 } } },
    },
  },
});

/**
 * The users' files: uploads streamed to storage, the lists by kind, sharing with users and into a call, and
 * the three deletes. Content is served by unguessable id without the bearer header; everything else acts
 * only on the asker's own or shared records.
 */
export function fileRoutes(app: FastifyInstance, deps: FileRoutesDeps): void {
  const { db, calls, storage } = deps;

  // Answers 404 both for a missing record and for a record whose content storage cannot deliver.
  // Callers refuse a file by passing undefined.
  async function serve(reply: FastifyReply, file: StoredFile | undefined) {
    const stream = file && (await storage.read(file.storageKey));
    if (!file || !stream) return reply.code(404).send({ message: "No such file" });
    // The content is shown inline, so `nosniff` keeps the browser to the declared type. The 86400
    // seconds let the user's own browser keep a copy for a day, even if the file is deleted
    // meanwhile; `private` keeps shared caches from storing it.
    return reply
      .header("content-type", file.contentType)
      .header("content-length", file.size)
      .header("content-disposition", contentDisposition(file.filename))
      .header("x-content-type-options", "nosniff")
      .header("cache-control", "private, max-age=86400")
      .send(stream);
  }

  // A malformed id never reaches the database and gives undefined, just as an unknown one may, so
  // callers need a single check.
  const fileOf = (id: string) => (fileIdPattern.test(id) ? findFile(db, id) : undefined);

  /** A call the user may add files to: one the user sits in now, or one its record says the user was in. */
  const mayAddToCall = (callId: string, userId: string) =>
    callIdPattern.test(callId) && (calls.participates(callId, { userId }) || tookPartIn(db, callId, userId));

  // The multipart parser is registered in a scope of its own, so routes outside it do not start to
  // accept multipart bodies.
  void app.register(async (scope) => {
    // The parser's limit lies one byte above the allowed size, so that a file that is too large
    // reaches `checkedUpload` with the excess byte and is refused there, not silently cut to an
    // acceptable length. Three parts are one file and two fields.
    await scope.register(multipart, {
      limits: { fileSize: uploadMaxBytes + 1, files: 1, fields: 2, fieldSize: 128, parts: 3 },
    });

    scope.post(filePaths.upload, async (request, reply) => {
      const login = requireLogin(db, request, reply);
      if (!login) return reply;
      if (!request.isMultipart()) return reply.code(400).send({ message: "A multipart form with a file" });
      // The parts arrive in the order the client sent them and the first part named "file" ends
      // the request, so `callID` takes effect only when it comes before the file.
      let callId: string | undefined;
      for await (const part of request.parts()) {
        if (part.type === "field") {
          if (part.fieldname === "callID" && typeof part.value === "string") callId = part.value;
          continue;
        }
        if (part.fieldname !== "file") {
          // A file stream that nobody reads would stall the parser, and the loop would never reach
          // the next part. The refusals below drain theirs for the same reason.
          part.file.resume();
          continue;
        }
        // Membership and type are checked before anything is written to storage.
        if (callId !== undefined && !mayAddToCall(callId, login.user.id)) {
          part.file.resume();
          return reply.code(403).send({ message: "Only a participant of the call adds files to it" });
        }
        const contentType = part.mimetype;
        if (!(callId === undefined ? anyUploadType : callTypes).has(contentType)) {
          part.file.resume();
          return reply.code(415).send({ message: "Files of this type are not accepted" });
        }
        // The key comes from a fresh id, so the name the client chose has no influence on where
        // the content is stored.
        const storageKey = `uploads/${newFileId()}`;
        const checked = checkedUpload(contentType, uploadMaxBytes);
        let size: number;
        try {
          // Both must run at once: the pipeline fills `checked` while storage empties it. Awaiting
          // one before starting the other would hang as soon as the stream's buffer is full. The
          // size recorded below is the one the storage write reports.
          [size] = await Promise.all([storage.write(storageKey, checked), pipeline(part.file, checked)]);
        } catch (error) {
          part.file.resume();
          // A refusal by the check is the client's matter and gets 413 or 415; other errors go on
          // to Fastify's error handling.
          if (error instanceof UploadRefused)
            return reply.code(error.reason === "tooLarge" ? 413 : 415).send({ message: error.message });
          throw error;
        }
        // The name is stored shortened but otherwise as sent; `contentDisposition` cleans it at
        // each download.
        const filename = part.filename.slice(0, 255) || "file";
        const id = recordUpload(db, {
          ownerId: login.user.id,
          filename,
          contentType,
          size,
          storageKey,
          callId,
        });
        return reply.send(fileRecord(db, id));
      }
      // Reached when the form ends without a file part named "file".
      return reply.code(400).send({ message: "A multipart form with a file" });
    });
  });

  const lists: [string, FileKind][] = [
    [filePaths.photos, "photo"],
    [filePaths.videos, "video"],
    [filePaths.documents, "document"],
  ];
  for (const [address, kind] of lists)
    app.get(address, async (request, reply) => {
      const login = requireLogin(db, request, reply);
      if (!login) return reply;
      return reply.header("cache-control", "no-store").send(listFilesFor(db, login.user.id, kind));
    });

  app.get<{ Params: { id: string } }>("/api/files/get/:id", async (request, reply) =>
    serve(reply, fileOf(request.params.id)),
  );

  app.put<{ Params: { id: string }; Body: { metadata: { sharedWith: string[] } } }>(
    "/api/files/:id",
    shareBody,
    async (request, reply) => {
      const login = requireLogin(db, request, reply);
      if (!login) return reply;
      const file = fileOf(request.params.id);
      // Someone who is not the owner gets the same answer as for an unknown id, so the reply does
      // not reveal that the file exists.
      if (!file || file.ownerId !== login.user.id) return reply.code(404).send({ message: "No such file" });
      const others = request.body.metadata.sharedWith.filter((userId) => userId !== login.user.id);
      // Must be read before `setShares`, otherwise the new users could not be told from the
      // earlier ones. If B had the file and the request names B, C and C, the set drops the
      // repeated C and only C is notified.
      const before = new Set(fileRecord(db, rootOf(file))?.metadata.sharedWith ?? []);
      const sharedWith = existingUsers(db, [...new Set(others)]);
      setShares(db, rootOf(file), sharedWith);
      const record = fileRecord(db, file.id);
      if (record)
        for (const userId of sharedWith)
          if (!before.has(userId)) notifyFileShared(deps.notifications, userId, { ...record });
      return reply.send(record);
    },
  );

  app.delete<{ Params: { id: string } }>("/api/files/:id", async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    const file = fileOf(request.params.id);
    if (!file || file.ownerId !== login.user.id) return reply.code(404).send({ message: "No such file" });
    // The database is changed first and yields the storage keys whose content is then removed one
    // by one.
    for (const key of deleteFile(db, rootOf(file))) await storage.remove(key);
    return reply.send({});
  });

  app.delete<{ Params: { id: string } }>("/api/files/sharedFile/:id", async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    const file = fileOf(request.params.id);
    // Also answers 404 when there was no share of this user to remove.
    if (!file || !removeShare(db, rootOf(file), login.user.id))
      return reply.code(404).send({ message: "No such file" });
    return reply.send({});
  });

  app.delete<{ Params: { id: string } }>("/api/files/referencedFile/:id", async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    const file = fileOf(request.params.id);
    // Being the owner is not required: whoever may add files to the call may also take this one
    // out of it. A file without a call is answered as unknown.
    if (!file?.callId || !mayAddToCall(file.callId, login.user.id))
      return reply.code(404).send({ message: "No such file" });
    dropCallReference(db, rootOf(file));
    return reply.send({});
  });

  app.post<{ Params: { callID: string; id: string } }>(
    "/api/files/sharedFileInCall/:callID/:id",
    async (request, reply) => {
      const login = requireLogin(db, request, reply);
      if (!login) return reply;
      const { callID, id } = request.params;
      const file = fileOf(id);
      if (!file || !mayRead(db, file, login.user.id))
        return reply.code(404).send({ message: "No such file" });
      // Stricter than `mayAddToCall`: having taken part earlier is not enough, the user must be in
      // the call now.
      if (!callIdPattern.test(callID) || !calls.participates(callID, { userId: login.user.id }))
        return reply.code(403).send({ message: "Only a participant of the call shares into it" });
      recordCallShare(db, callID, file.id, login.user.id);
      return reply.send({});
    },
  );

  app.get<{ Params: { callID: string; id: string } }>(
    "/api/files/sharedFileInCall/:callID/:id",
    async (request, reply) => {
      const { callID, id } = request.params;
      const file = fileOf(id);
      // The file must have been shared into this very call; with another call's id the answer is
      // 404 although the file exists.
      const shared = file && callIdPattern.test(callID) && isSharedInCall(db, callID, file.id);
      return serve(reply, shared ? file : undefined);
    },
  );
}
