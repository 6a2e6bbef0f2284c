/*
 * Takes in pictures sent to a chat and serves them back by address. An upload is read part by
 * part, its type is judged from its bytes, the bytes go into storage, and then a message is added
 * to the database and announced on the channel. The download route looks the message up first and
 * builds the storage key from the same two ids, so both routes depend on fileKey. Multipart
 * support has to be registered before the handlers run, since they use request.parts and
 * app.multipartErrors.
 */
import { randomUUID } from "node:crypto";
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { chatPaths, maxAttachmentBytes, maxTextLength } from "../../protocol/chat";
import { requireLogin } from "../auth/authenticate";
import { announceChatMessage } from "../channel/announceChatMessage";
import type { ChannelServer } from "../channel/channel";
import type { StatusOf } from "../channel/chatRecords";
import type { FileStorage } from "../files/fileStorage";
import { addMessage, chatOfUser, findMessage } from "../store/chats";
import type { Db } from "../store/database";

export interface ChatAttachmentRoutesDeps {
  db: Db;
  io: ChannelServer;
  statusOf: StatusOf;
  storage: FileStorage;
}

/** The small picture the uploading device drew; it is a picture of its own, far below the original's size. */
const maxThumbnailBytes = 2 * 1024 * 1024;

const signatures = [
  { mime: "image/png", bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { mime: "image/jpeg", bytes: [0xff, 0xd8, 0xff] },
] as const;

/** The picture's type by its first bytes, whatever the upload claimed. */
export function pictureMime(bytes: Buffer): string | undefined {
  // The length must exceed the signature, so an empty buffer or a bare three-byte JPEG head
  // matches nothing; four bytes starting with ff d8 ff pass as image/jpeg. The rest of the picture
  // is not examined.
  return signatures.find(
    ({ bytes: head }) => bytes.length > head.length && head.every((b, i) => bytes[i] === b),
  )?.mime;
}

/**
 * Lower case alone, as randomUUID writes it; an id in capitals finds no attachment.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const fileKey = (chatId: string, messageId: string, thumbnail: boolean) =>
  `chat-attachments/${chatId}/${messageId}${thumbnail ? "-thumbnail" : ""}`;

interface Upload {
  file?: Buffer;
  thumbnail?: Buffer;
  textContent: string;
}

/** Reads the parts of the upload; a reason when one of them breaks its limit. */
async function readUpload(request: FastifyRequest): Promise<Upload | string> {
  const upload: Upload = { textContent: "" };
  // fieldSize counts bytes: a character takes at most four in UTF-8, so a text of maxTextLength
  // characters still fits.
  const parts = request.parts({
    limits: { fields: 4, files: 2, parts: 6, fieldSize: maxTextLength * 4, fileSize: maxAttachmentBytes },
  });
  for await (const part of parts) {
    if (part.type === "field") {
      if (part.fieldname === "textContent" && typeof part.value === "string") upload.textContent = part.value;
      continue;
    }
    // A file part has to be read to its end, even one with an unknown name, or the loop would not
    // reach the next part. A file over fileSize makes this throw.
    const bytes = await part.toBuffer();
    // A thumbnail over its limit is dropped without an error, and of two parts named file the last
    // one stays.
    if (part.fieldname === "file") upload.file = bytes;
    else if (part.fieldname === "thumbnail" && bytes.length <= maxThumbnailBytes) upload.thumbnail = bytes;
  }
  // Spreading counts code points, so an emoji of two UTF-16 units counts as one.
  if ([...upload.textContent].length > maxTextLength) return "The text is too long";
  return upload;
}

/**
 * Pictures sent in a chat: a member uploads one, which becomes a message of type "image" that every
 * participant's device hears of, the uploader's too. Anybody with the address loads the picture without the
 * bearer header: the address is built from the random chat and message ids.
 */
export async function chatAttachmentRoutes(
  app: FastifyInstance,
  deps: ChatAttachmentRoutesDeps,
): Promise<void> {
  const { db, io, statusOf, storage } = deps;
  await app.register(multipart, { throwFileSizeLimit: true });

  app.post<{ Params: { id: string } }>(
    `${chatPaths.chats}/:id/messages/attachment`,
    async (request, reply) => {
      const login = requireLogin(db, request, reply);
      if (!login) return reply;
      const chat = chatOfUser(db, request.params.id, login.user.id);
      if (!chat) return reply.code(404).send({ message: "No such chat" });
      if (!request.isMultipart()) return reply.code(400).send({ message: "A multipart upload is expected" });
      let upload: Upload | string;
      try {
        upload = await readUpload(request);
      } catch (error) {
        if (error instanceof app.multipartErrors.RequestFileTooLargeError)
          return reply.code(413).send({ message: "The picture is larger than 10 MiB" });
        throw error;
      }
      if (typeof upload === "string") return reply.code(400).send({ message: upload });
      const mime = upload.file && pictureMime(upload.file);
      if (!upload.file || !mime)
        return reply.code(400).send({ message: "The file must be a JPEG or PNG picture" });
      const messageId = randomUUID();
      // Stored before the message exists, so a device that hears the announcement can load the
      // picture at once; a failed put leaves no message behind.
      await storage.put(fileKey(chat.id, messageId, false), upload.file);
      if (upload.thumbnail && pictureMime(upload.thumbnail))
        await storage.put(fileKey(chat.id, messageId, true), upload.thumbnail);
      const { message } = addMessage(db, {
        id: messageId,
        chatId: chat.id,
        authorId: login.user.id,
        uuid: randomUUID(),
        textContent: upload.textContent,
        type: "image",
        attachments: [{ mime }],
        dateTime: Date.now(),
      });
      announceChatMessage(io, { db, statusOf }, chat, message);
      return reply.send({ _id: message.id });
    },
  );

  app.get<{ Params: { id: string; messageId: string }; Querystring: { type?: unknown } }>(
    `${chatPaths.chats}/:id/messages/:messageId/attachment`,
    async (request, reply) => {
      const { id, messageId } = request.params;
      const message = uuidPattern.test(messageId) ? findMessage(db, messageId) : undefined;
      // A message that was not found has chat_id undefined, which never equals the id, so this one
      // test covers a missing message, one of another chat and one that is no picture.
      if (message?.chat_id !== id || message.type !== "image")
        return reply.code(404).send({ message: "No such attachment" });
      // A picture uploaded without its thumbnail is its own thumbnail.
      const bytes =
        (request.query.type === "thumbnail" ? await storage.get(fileKey(id, messageId, true)) : undefined) ??
        (await storage.get(fileKey(id, messageId, false)));
      const mime = bytes && pictureMime(bytes);
      if (!bytes || !mime) return reply.code(404).send({ message: "No such attachment" });
      // Caching for 31536000 seconds, 365 days, fits because the upload writes its keys under a
      // fresh message id.
      return reply
        .header("content-type", mime)
        .header("cache-control", "private, max-age=31536000, immutable")
        .send(bytes);
    },
  );
}
