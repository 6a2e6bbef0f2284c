/*
 * Registers the HTTP routes through which the call history is read, filtered, edited, locked and
 * deleted, and through which a call's pictures and videos are listed. Handlers first pass a gate,
 * either requireLogin, viewer or expert, and stop when it returns undefined because the refusal
 * has then been answered. The edit lock lives in the database: the edit route takes, renews and
 * releases it, an update demands it and renews it, and a delete only checks that nobody else holds
 * it. Whether a lock counts as held is worked out on each request from its last activity, so no
 * timer clears it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  callHistoryPaths,
  callSharingFilters,
  callStatusFilters,
  callTagLimits,
  callTextLimits,
  dictionaryReplyLimit,
  type CallEditLock,
  type CallFileRecord,
  type EditableCallFields,
} from "../../protocol/callHistory";
import { snapshotPaths } from "../../protocol/restPaths";
import { requireLogin, type Login } from "../auth/authenticate";
import { listCallPictures } from "../store/callPictures";
import {
  callOwnerId,
  deleteCallRecord,
  findEditLock,
  findVisibleCall,
  isCallVisible,
  listVisibleCalls,
  setEditLock,
  teamsOf,
  updateCallFields,
  visibleCallTexts,
  type CallQuery,
} from "../store/callHistory";
import type { Db } from "../store/database";
import { listCallFiles } from "../store/files";
import { jsonBody } from "./jsonBody";

export interface CallHistoryRoutesDeps {
  db: Db;
  /** After so long without a sign of activity, another expert may take the holder's lock. */
  editLockTimeoutMs: number;
}

/**
 * Null passes the schema beside text, because the update route treats null as "empty this field"
 * and a missing property as "leave it alone".
 */
const nullableText = (maxLength: number) => ({ type: ["string", "null"], maxLength });

/**
 * No property is required, so a client may send just what changed. A missing property keeps the
 * stored value, except endDate, which is then handed on as null.
 */
const updateBody = jsonBody({
  type: "object",
  // Whatever else the client sends with the record (owner, participants, chat, editor) is dropped here.
  additionalProperties: false,
  properties: {
    title: nullableText(callTextLimits.title),
    short_description: nullableText(callTextLimits.short_description),
    location: nullableText(callTextLimits.location),
    long_description: nullableText(callTextLimits.long_description),
    tags: {
      type: "array",
      maxItems: callTagLimits.count,
      items: { type: "string", maxLength: callTagLimits.length },
    },
    completed: { type: "boolean" },
    knowledgebase: { type: "boolean" },
    team: {
      anyOf: [
        { type: "string", maxLength: 64 },
        { type: "array", maxItems: 100, items: { type: "string", maxLength: 64 } },
      ],
    },
    endDate: { type: ["string", "null"], maxLength: 40 },
  },
});

/**
 * Exactly one of the two properties may be sent. Since isNewEditDate can only be true, the edit
 * route needs no test for it: whatever is not an isEditing of true or false is a sign of activity.
 */
const editBody = jsonBody({
  type: "object",
  additionalProperties: false,
  properties: { isEditing: { type: "boolean" }, isNewEditDate: { type: "boolean", const: true } },
  minProperties: 1,
  maxProperties: 1,
});

/**
 * The values are only limited in length here. An unknown status or knowledgebase text is not
 * refused; callQuery simply sets no condition for it.
 */
const filterQuery = {
  type: "object",
  properties: {
    dateFrom: { type: "string", maxLength: 40 },
    dateTo: { type: "string", maxLength: 40 },
    participant: { type: "string", maxLength: 320 },
    searchText: { type: "string", maxLength: 200 },
    status: { type: "string", maxLength: 40 },
    knowledgebase: { type: "string", maxLength: 40 },
    team: { type: "string", maxLength: 64 },
  },
} as const;

/**
 * Derived from the schema's keys, so a parameter added to filterQuery is known to the handlers
 * without a second list to maintain.
 */
type FilterParams = Partial<Record<keyof (typeof filterQuery)["properties"], string>>;

const dayMs = 24 * 60 * 60 * 1000;
/** More words than this in one search are not looked for. */
const maxSearchWords = 10;

/**
 * Has three results: undefined for missing or empty text, null for text that is no date, otherwise
 * the moment as UTC text. "2026-03-01" gives "2026-03-01T00:00:00.000Z" and "soon" gives null.
 * Callers must keep null and undefined apart, since one is an error and the other means no date
 * was given.
 */
function isoOrUndefined(text: string | undefined): string | undefined | null {
  if (text === undefined || text === "") return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** The query of a filter, or null for one that names no valid date. */
function callQuery(params: FilterParams): CallQuery | null {
  const from = isoOrUndefined(params.dateFrom);
  const until = isoOrUndefined(params.dateTo);
  // The strict comparison matters: a loose one would also match undefined and refuse every search
  // without both dates.
  if (from === null || until === null) return null;
  // Leading or doubled spaces yield empty pieces, which are dropped before the limit is applied,
  // so they do not use up any of the ten places.
  const words = (params.searchText ?? "").split(/\s+/).filter(Boolean).slice(0, maxSearchWords);
  const query: CallQuery = { words };
  if (from !== undefined) query.from = from;
  // The upper bound is moved by 24 hours from the given moment, so a dateTo of "2026-03-01"
  // becomes a bound of "2026-03-02T00:00:00.000Z" and the named UTC day lies in front of it.
  if (until !== undefined) query.before = new Date(Date.parse(until) + dayMs).toISOString();
  if (params.participant) query.participant = params.participant;
  // The filters are recognised by their position in the protocol's list, so reordering
  // callStatusFilters changes what a search returns. The entry at position 0, like unknown text,
  // leaves completed unset.
  if (params.status === callStatusFilters[1]) query.completed = true;
  if (params.status === callStatusFilters[2]) query.completed = false;
  // The same dependence on position holds for callSharingFilters.
  if (params.knowledgebase === callSharingFilters[1]) query.sharedOnly = true;
  if (params.knowledgebase === callSharingFilters[2]) query.ownedOnly = true;
  if (params.team) query.team = params.team;
  return query;
}

/**
 * The call history: a user reads the calls they took part in and those shared with their teams; experts edit
 * and delete them under an edit lock; only the owner shares a call, and only with their own teams.
 */
export function callHistoryRoutes(app: FastifyInstance, deps: CallHistoryRoutesDeps): void {
  const { db, editLockTimeoutMs } = deps;
  // A function instead of a fixed date, because the routes live as long as the server and each
  // lock check needs the current time.
  const now = () => new Date();
  // The replies depend on who is logged in, so browsers and proxies are told not to keep them. It
  // returns the reply so that send can be chained.
  const noStore = (reply: FastifyReply) => reply.header("cache-control", "no-store");

  /** The login of a user who may see the call, or undefined after answering 401 or 404. */
  function viewer(request: FastifyRequest<{ Params: { callID: string } }>, reply: FastifyReply) {
    const login = requireLogin(db, request, reply);
    if (!login) return undefined;
    if (isCallVisible(db, login.user.id, request.params.callID)) return login;
    void reply.code(404).send({ message: "Not found" });
    return undefined;
  }

  /** The viewer when they are an expert, or undefined after answering. */
  function expert(request: FastifyRequest<{ Params: { callID: string } }>, reply: FastifyReply) {
    const login = viewer(request, reply);
    // A missing login is passed on as it is, because viewer has already answered and a second
    // reply must not follow. Visibility is checked before the role, so a user who may not see the
    // call gets 404 whatever their role.
    if (!login || login.user.role === "expert") return login;
    void reply.code(403).send({ message: "Forbidden" });
    return undefined;
  }

  /**
   * Who holds the lock against others: a holder silent for longer than the timeout may be replaced, but keeps
   * the lock until somebody does.
   */
  function holder(callID: string): { id: string; email: string } | undefined {
    const lock = findEditLock(db, callID);
    // A lock without an editor, as left behind by a release, counts as free.
    if (!lock?.editorId || !lock.editorEmail || !lock.activeAt) return undefined;
    // The limit itself still belongs to the holder: with a timeout of 60000 ms, a silence of
    // exactly 60000 ms keeps others out and 60001 ms lets them in. Nothing is written here, so the
    // stored editor stays.
    if (now().getTime() - Date.parse(lock.activeAt) > editLockTimeoutMs) return undefined;
    return { id: lock.editorId, email: lock.editorEmail };
  }

  // False both when the lock is free or timed out and when the user holds it themselves.
  const heldByOther = (login: Login, callID: string) => {
    const current = holder(callID);
    return current !== undefined && current.id !== login.user.id;
  };
  // Looks at the stored editor without the timeout. An expert who was silent too long can
  // therefore still save, as long as nobody has taken over.
  const isEditor = (login: Login, callID: string) => findEditLock(db, callID)?.editorId === login.user.id;

  app.get(callHistoryPaths.calls, async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (login) return noStore(reply).send(listVisibleCalls(db, login.user.id));
  });

  app.get<{ Querystring: FilterParams }>(
    callHistoryPaths.filteredCalls,
    { schema: { querystring: filterQuery } },
    async (request, reply) => {
      const login = requireLogin(db, request, reply);
      if (!login) return;
      const query = callQuery(request.query);
      if (!query) return reply.code(400).send({ message: "Invalid date" });
      return noStore(reply).send(listVisibleCalls(db, login.user.id, query));
    },
  );

  app.get(callHistoryPaths.teams, async (request, reply) => {
    const login = requireLogin(db, request, reply);
    if (login) return noStore(reply).send(teamsOf(db, login.user.id));
  });

  app.get<{ Querystring: { searchWord?: string } }>(
    callHistoryPaths.dictionary,
    {
      schema: {
        querystring: { type: "object", properties: { searchWord: { type: "string", maxLength: 100 } } },
      },
    },
    async (request, reply) => {
      const login = requireLogin(db, request, reply);
      if (!login) return;
      // Without a search word the start is empty, which every word begins with, so the reply is
      // then simply the first words in order.
      const start = (request.query.searchWord ?? "").toLowerCase();
      // Removes repeats by exact spelling only: "Pump" and "pump" match the same start but are
      // both kept, and "pump," with its comma is a third entry.
      const words = new Set<string>();
      for (const text of visibleCallTexts(db, login.user.id))
        for (const word of text.split(/\s+/))
          if (word !== "" && word.toLowerCase().startsWith(start)) words.add(word);
      // Sorting comes before the cut, so the limit keeps the first words in order and not the
      // first ones found. The default sort puts capitals before small letters.
      return noStore(reply).send([...words].sort().slice(0, dictionaryReplyLimit));
    },
  );

  app.get<{ Params: { callID: string } }>(`${callHistoryPaths.calls}/:callID`, async (request, reply) => {
    const login = viewer(request, reply);
    if (login) return noStore(reply).send(findVisibleCall(db, login.user.id, request.params.callID));
  });

  app.post<{ Params: { callID: string }; Body: Partial<EditableCallFields> & { team?: string | string[] } }>(
    `${callHistoryPaths.calls}/:callID`,
    updateBody,
    async (request, reply) => {
      const login = expert(request, reply);
      if (!login) return;
      const { callID } = request.params;
      // An update belongs to the lock's holder; an expert who has not taken it must take it first.
      if (!isEditor(login, callID))
        return reply.code(409).send({ message: "The call's edit lock is not yours" });
      // The stored record supplies the values for whatever the body leaves out, as well as the
      // start against which the end is checked.
      const current = findVisibleCall(db, login.user.id, callID);
      if (!current) return reply.code(404).send({ message: "Not found" });
      const body = request.body;
      // Null is turned into undefined first, so a null, missing or empty end all mean "no end
      // given", while null as a result is left to mean unreadable text.
      const endDate = isoOrUndefined(body.endDate ?? undefined);
      if (
        endDate === null ||
        (endDate && (endDate < current.startDate || Date.parse(endDate) > now().getTime()))
      )
        return reply.code(400).send({ message: "The end lies outside the call" });
      // Stays undefined for an expert who is not the owner. Their team and knowledgebase values
      // are then ignored without an error, and the rest of the update goes through.
      let sharing: Pick<EditableCallFields, "team" | "knowledgebase"> | undefined = undefined;
      if (callOwnerId(db, callID) === login.user.id) {
        // A single id becomes a list of one, and a missing team keeps the stored list. The check
        // below runs on the result, so it covers kept teams as well as sent ones; an empty list
        // passes.
        const team = typeof body.team === "string" ? [body.team] : (body.team ?? current.team);
        const own = new Set(teamsOf(db, login.user.id).map((t) => t._id));
        if (!team.every((id) => own.has(id)))
          return reply.code(403).send({ message: "A call is shared only with one's own teams" });
        sharing = { team: [...new Set(team)], knowledgebase: body.knowledgebase ?? current.knowledgebase };
      }
      // The text fields are compared with undefined because null is a valid new value; with ?? a
      // null would bring the old text back. Tags and completed cannot be null, so ?? is enough for
      // them.
      updateCallFields(
        db,
        callID,
        {
          title: body.title !== undefined ? body.title : current.title,
          short_description:
            body.short_description !== undefined ? body.short_description : current.short_description,
          location: body.location !== undefined ? body.location : current.location,
          long_description:
            body.long_description !== undefined ? body.long_description : current.long_description,
          tags: body.tags ?? current.tags,
          completed: body.completed ?? current.completed,
          endDate: endDate ?? null,
        },
        sharing,
        login.user.id,
        now(),
      );
      // Saving counts as activity: the holder's timeout starts again from here.
      setEditLock(db, callID, login.user.id, now());
      // Read again after the write, so the client gets the record as stored and not its own input.
      return noStore(reply).send(findVisibleCall(db, login.user.id, callID));
    },
  );

  app.delete<{ Params: { callID: string } }>(
    `${callHistoryPaths.calls}/deleteCall/:callID`,
    async (request, reply) => {
      const login = expert(request, reply);
      if (!login) return;
      // Unlike an update, a delete does not require the user to hold the lock, only that no other
      // user does. There is no await between this check and the deletion, so no other request of
      // this process runs in between.
      if (heldByOther(login, request.params.callID))
        return reply.code(409).send({ message: "Another user edits this call" });
      deleteCallRecord(db, request.params.callID);
      return reply.send({});
    },
  );

  app.get<{ Params: { callID: string } }>(
    `${callHistoryPaths.calls}/:callID/edit`,
    async (request, reply) => {
      const login = requireLogin(db, request, reply);
      if (!login) return;
      const { callID } = request.params;
      const exists = isCallVisible(db, login.user.id, callID);
      // A call the user may not see is answered with exists false and no editor, not with 404. A
      // holder past the timeout is reported as null, just as if the lock were free.
      const lock: CallEditLock = { exists, editor: exists ? (holder(callID)?.email ?? null) : null };
      return noStore(reply).send(lock);
    },
  );

  app.post<{ Params: { callID: string }; Body: { isEditing?: boolean; isNewEditDate?: true } }>(
    `${callHistoryPaths.calls}/:callID/edit`,
    editBody,
    async (request, reply) => {
      const login = expert(request, reply);
      if (!login) return;
      const { callID } = request.params;
      const mine = isEditor(login, callID);
      if (request.body.isEditing === true) {
        if (heldByOther(login, callID))
          return reply.code(409).send({ message: "Another user edits this call" });
        // Covers taking a free lock, renewing one's own and replacing a holder who has timed out.
        setEditLock(db, callID, login.user.id, now());
      } else if (request.body.isEditing === false) {
        // Only the editor on record can release. A late release from an expert who has been
        // replaced leaves the new holder's lock in place.
        if (mine) setEditLock(db, callID, null, now());
      } else if (mine) setEditLock(db, callID, login.user.id, now());
      // The reply is the same when a release or a sign of activity had no effect because the lock
      // is not the user's. Who holds it has to be read from the GET route.
      return reply.send({});
    },
  );

  // The pictures and videos of a call. The file store extends `callFiles` with its own records of a call.
  for (const [path, kind] of [
    ["/api/files/callphotos/:callID", "photos"],
    ["/api/files/callvideos/:callID", "videos"],
  ] as const)
    app.get<{ Params: { callID: string } }>(path, async (request, reply) => {
      // callFiles takes no user and checks no rights, so the visibility check has to happen before
      // it is called.
      if (viewer(request, reply)) return noStore(reply).send(callFiles(db, request.params.callID, kind));
    });
}

/**
 * The files of a call as the call history lists them: its pictures (with thumbnails) or its videos, from the
 * file store, and the pictures saved during the call that the store does not hold (a guest's).
 */
export function callFiles(db: Db, callID: string, kind: "photos" | "videos"): CallFileRecord[] {
  // The optional metadata is left out when undefined instead of being sent as an empty key.
  // Comparing with undefined keeps an original of false in the reply.
  const files: CallFileRecord[] = listCallFiles(db, callID, kind === "photos" ? "photo" : "video").map(
    (file) => ({
      _id: file._id,
      filename: file.filename,
      contentType: file.contentType,
      uploadDate: file.uploadDate,
      metadata: {
        ownerEmail: file.metadata.ownerEmail,
        callID,
        ...(file.metadata.baseFile === undefined ? {} : { baseFile: file.metadata.baseFile }),
        ...(file.metadata.thumbnail === undefined ? {} : { thumbnail: file.metadata.thumbnail }),
        ...(file.metadata.original === undefined ? {} : { original: file.metadata.original }),
      },
    }),
  );
  if (kind === "videos") return files;
  // A logged-in participant's saved picture is also its file, named after the picture.
  const stored = new Set(files.map((file) => file.filename));
  // A picture of kind "snapshot" named "a.png" is skipped when the store has a file
  // "snapshot_a.png"; otherwise the same picture would be listed twice.
  const pictures = listCallPictures(db, callID)
    .filter((picture) => !stored.has(`${picture.kind}_${picture.filename}`))
    .map((picture) => ({
      _id: picture.id,
      filename: picture.filename,
      contentType: picture.contentType,
      uploadDate: picture.createdAt,
      metadata: {
        ownerEmail: picture.owner,
        callID,
        // A picture saved during the call is its own thumbnail.
        thumbnail: snapshotPaths.picture(callID, picture.filename),
        original: picture.kind === "snapshot",
      },
    }));
  // Pictures known only from the call come first, then the stored files; the two lists are not
  // merged by date.
  return [...pictures, ...files];
}
