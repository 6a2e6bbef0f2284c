/*
 * Lists a user's chats and their messages, creates direct and group chats, and serves chat icons.
 * Handlers that need a login stop at once when requireLogin gives none, then limit what they read
 * to chats of that user. Chats and messages pass through chatRecord or chatMessage before they are
 * sent, and an icon arrives as a data address that iconPicture turns into bytes before
 * createGroupChat gets it.
 */
import type { FastifyInstance } from "fastify";
import { chatPaths, groupChatRequest, maxIconLength } from "../../protocol/chat";
import { object, oneOf, text } from "../../protocol/guard";
import { requireLogin } from "../auth/authenticate";
import { chatMessage, chatRecord, chatReference, type StatusOf } from "../channel/chatRecords";
import { chatIcon, chatOfUser, chatsOfUser, createGroupChat, directChat, messagesOf } from "../store/chats";
import { existingUsers } from "../store/contacts";
import type { Db } from "../store/database";
import { findUserById } from "../store/users";
import { pictureMime } from "./chatAttachmentRoutes";
import { bothForms } from "./listPaths";

const directChatRequest = object({ type: oneOf(["direct"]), partner: text(64) });

/** A PNG or JPEG data address as the picture it holds; undefined for anything else. */
export function iconPicture(dataAddress: string): { type: string; data: Buffer } | undefined {
  const match = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/]+={0,2})$/.exec(dataAddress);
  if (!match?.[2] || dataAddress.length > maxIconLength) return undefined;
  const data = Buffer.from(match[2], "base64");
  // Known by its first bytes, whatever the data address claims.
  const type = pictureMime(data);
  // Claim and bytes must agree: a data address that says image/png but holds JPEG bytes yields
  // image/jpeg here and is refused.
  return type && type === `image/${match[1]}` ? { type, data } : undefined;
}

export function chatRoutes(app: FastifyInstance, deps: { db: Db; statusOf: StatusOf }): void {
  const { db, statusOf } = deps;

  for (const path of bothForms(chatPaths.chats)) {
    app.get(path, async (request, reply) => {
      const login = requireLogin(db, request, reply);
      if (!login) return reply;
      const chats = chatsOfUser(db, login.user.id).map((chat) =>
        chatRecord(db, chat, login.user.id, statusOf),
      );
      return reply.header("cache-control", "no-store").send(chats);
    });

    // The icon travels inside the JSON body, so the limit is the longest icon plus 16 KiB for the
    // other fields.
    app.post(path, { bodyLimit: maxIconLength + 16 * 1024 }, async (request, reply) => {
      const login = requireLogin(db, request, reply);
      if (!login) return reply;
      const me = login.user.id;
      const direct = directChatRequest(request.body);
      // The direct form is tried first; a body that fits neither form is answered with the group
      // form's reason.
      if (direct.ok) {
        const partner = findUserById(db, direct.value.partner);
        if (!partner || partner.id === me) return reply.code(400).send({ message: "No such partner" });
        return reply.send(chatRecord(db, directChat(db, me, partner.id), me, statusOf));
      }
      const group = groupChatRequest(request.body);
      if (!group.ok) return reply.code(400).send({ message: `${group.field || "The body"} ${group.reason}` });
      const { name, description, participants, icon } = group.value;
      // The caller is taken out here and put first in memberIds. With participants a, a, me and b,
      // others is a and b, and the members become me, a and b.
      const others = [...new Set(participants)].filter((id) => id !== me);
      // Comparing counts relies on others holding no duplicates; a repeated id could make a valid
      // list look short.
      if (existingUsers(db, others).length !== others.length)
        return reply.code(400).send({ message: "Unknown participants" });
      // An empty icon string counts as no icon.
      const picture = icon ? iconPicture(icon) : undefined;
      if (icon && !picture)
        return reply.code(400).send({ message: "The icon must be a PNG or JPEG data address" });
      const chat = createGroupChat(db, {
        name,
        description: description ?? "",
        ...(picture ? { icon: picture } : {}),
        memberIds: [me, ...others],
      });
      return reply.send(chatRecord(db, chat, me, statusOf));
    });
  }

  app.get<{ Params: { id: string } }>(`${chatPaths.chats}/:id/messages`, async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (!login) return reply;
    const chat = chatOfUser(db, request.params.id, login.user.id);
    if (!chat) return reply.code(404).send({ message: "No such chat" });
    // Built once and shared by the chat's messages.
    const reference = chatReference(db, chat, statusOf);
    const messages = messagesOf(db, chat.id).map((message) => chatMessage(db, message, reference));
    return reply.header("cache-control", "no-store").send(messages);
  });

  // Shown by address, without the bearer header: the chat's random id is what guards it.
  app.get<{ Params: { id: string } }>(`${chatPaths.chats}/:id/icon`, async (request, reply) => {
    const icon = chatIcon(db, request.params.id);
    if (!icon) return reply.code(404).send({ message: "No such icon" });
    // no-cache lets a browser keep the icon but makes it ask again before reuse.
    return reply
      .header("content-type", icon.type)
      .header("cache-control", "private, no-cache")
      .send(icon.data);
  });
}
