/*
 * Builds the whole server from its settings and hands back a handle to stop it. The data folder,
 * certificate and store come first, then one Fastify instance whose https server also carries the
 * channel and the media rooms, so everything shares one port. The REST routes and the channel work
 * on the same store, registrations and call membership. Some parts need the final address or the
 * media rooms, which exist only after listening, so they get functions that look these up later.
 * Closing runs in a fixed order, with the store last.
 */
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { Server as HttpsServer } from "node:https";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import type { ServerSettings } from "./settings";
import { loadCertificate } from "./tls";
import { openDatabase, type Db } from "./store/database";
import { ensureAdministrator } from "./auth/firstAdministrator";
import { connectionRoutes } from "./rest/connectionRoutes";
import { authRoutes } from "./rest/authRoutes";
import { userRoutes } from "./rest/userRoutes";
import { userAdminRoutes } from "./rest/userAdminRoutes";
import { passwordPageRoutes } from "./rest/passwordPageRoutes";
import { createMailer } from "./mail/mailer";
import { qrCodeLoginRoutes } from "./rest/qrCodeLoginRoutes";
import { problemReportRoutes } from "./rest/problemReportRoutes";
import { administrationRoutes } from "./rest/administrationRoutes";
import { notificationRoutes } from "./rest/notificationRoutes";
import { instructionRoutes } from "./rest/instructionRoutes";
import { readInstructionFile } from "./instructions/instructionFile";
import { replaceInstructionSets } from "./store/instructionSets";
import { snapshotRoutes } from "./rest/snapshotRoutes";
import { folderStorage } from "./files/fileStorage";
import { callHistoryRoutes } from "./rest/callHistoryRoutes";
import { catalogueRoutes } from "./rest/catalogueRoutes";
import { chatRoutes } from "./rest/chatRoutes";
import { chatAttachmentRoutes } from "./rest/chatAttachmentRoutes";
import { availabilityRoutes } from "./rest/availabilityRoutes";
import { fileRoutes } from "./rest/fileRoutes";
import { createChatMessages } from "./channel/chatMessages";
import { createNotificationEvents } from "./channel/userNotifications";
import { crossOrigin } from "./rest/crossOrigin";
import { createPush } from "./push/push";
import { createUserNotifications } from "./channel/userNotifications";
import { connectionEvents } from "../protocol/channel";
import { createAttemptLimiter } from "./auth/attemptLimiter";
import { prepareDataFolder } from "./dataFolder";
import { dispatchFirstByte } from "./http/firstByteDispatch";
import { httpsRedirect } from "./http/httpsRedirect";
import { attemptSource, clientAddress, proxyTrust } from "./http/requestSource";
import { responseHeaders } from "./http/responseHeaders";
import { serverErrorReplies } from "./http/serverErrorReplies";
import { serveClient } from "./http/serveClient";
import { StartupError, systemErrorText } from "./startupError";
import { loggedUrl } from "./rest/loggedUrl";
import { createChannel, type ChannelServer } from "./channel/channel";
import { createChannelTimers } from "./channel/channelTimers";
import { createRegistrations } from "./channel/registrations";
import { speedTest } from "./channel/speedTest";
import { createCallControl } from "./channel/callControl";
import { roomsCallMedia } from "./channel/callMedia";
import { startMediaServer } from "./media/mediaServer";
import type { MediaRooms } from "./media/mediaRooms";

/**
 * What startServer returns once the server listens. The parts stay owned by the server: callers
 * use them, and end them together through close().
 */
export interface RunningServer {
  /** The https address it listens on, e.g. "https://127.0.0.1:8443". */
  url: string;
  /**
   * The port actually bound, so it is a real one even when the settings ask for port 0.
   */
  port: number;
  db: Db;
  http: FastifyInstance;
  channel: ChannelServer;
  /** The media rooms, for call control: rooms per call, SIP accounts, the camera claim. */
  media: MediaRooms;
  /** Set when the first start made an administrator with a generated password. */
  generatedAdmin?: { email: string; password: string };
  /** What the operator should know about the start, such as a data folder open to other users. */
  warnings: string[];
  /**
   * Stops accepting, tells every channel client that the server restarts, ends every connection within
   * `shutdownDeadlineMs` (ending by force what is left) and closes the store.
   */
  close(): Promise<void>;
}

/** How long open connections get to end by themselves once the server shuts down. */
export const shutdownDeadlineMs = 3000;

/**
 * Resolves only when the server listens and the media rooms run. If listening fails, what was
 * opened is closed again before the error is thrown, because the caller gets no handle to do so.
 */
export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  // Comes first, because the certificate and the store are placed in this folder.
  const warnings = prepareDataFolder(settings.dataDir);
  // Read before the store is opened and handed to it further down. Without the setting an empty
  // list is passed on in the same way.
  const instructionSets = settings.instructionsFile ? readInstructionFile(settings.instructionsFile) : [];
  const tls = await loadCertificate({
    certFile: settings.tlsCertFile,
    keyFile: settings.tlsKeyFile,
    dataDir: settings.dataDir,
  });
  const db = openDatabase(settings.dataDir);
  const admin = await ensureAdministrator(db, settings);
  replaceInstructionSets(db, instructionSets);

  // One rule for trusting proxies, used by Fastify, the channel and the REST limiter, so that they
  // agree on who a client is.
  const trust = proxyTrust(settings.trustedProxies);
  const http = Fastify({
    https: { cert: tls.cert, key: tls.key },
    // Requests are logged by route and status only: headers carry bearer tokens, and some addresses
    // carry service passwords. Without request logging only failures of the server are logged.
    logger: {
      level: settings.logRequests ? "info" : "error",
      serializers: {
        req: (req) => ({ method: req.method, url: loggedUrl(req.url) }),
        res: (res) => ({ statusCode: res.statusCode }),
      },
    },
    ...(settings.trustedProxies ? { trustProxy: trust } : {}),
  });

  const channel = createChannel(http.server as HttpsServer);
  const registrations = createRegistrations(channel, db);
  speedTest(channel, { linkKbps: settings.speedTestKbps });
  // One lookup of the online status for chat, attachments and availability, so that they report
  // the same.
  const statusOf = registrations.onlineStatus;
  // Handed to call control and kept here, so that close() can stop what is still pending.
  const channelTimers = createChannelTimers();
  createChatMessages(channel, { db, statusOf });
  createNotificationEvents(channel, db);
  // The media rooms name the SIP host by the address clients reach, known only once the server listens.
  let mediaRooms: MediaRooms | undefined = undefined;
  // Used further down by the administration, snapshot and file routes too, which therefore see the
  // same calls as the channel.
  const callMembership = createCallControl(channel, {
    db,
    media: roomsCallMedia(() => {
      // Reached if a call asks for media before the assignment after listening. The error names
      // the cause, where using undefined would fail more obscurely.
      if (!mediaRooms) throw new Error("The media rooms are not running yet");
      return mediaRooms;
    }),
    serviceAttempts: createAttemptLimiter(),
    // The same derivation as requestSource below, taken from the socket's handshake, because a
    // channel client has no Fastify request.
    sourceOf: (socket) =>
      attemptSource(
        clientAddress(socket.handshake.address, socket.handshake.headers["x-forwarded-for"], trust),
      ),
    timers: channelTimers,
  });

  responseHeaders(http, { publicUrl: settings.publicUrl, hsts: settings.hsts });
  serverErrorReplies(http);
  crossOrigin(http, settings.corsOrigins);
  connectionRoutes(http, { db, minVersionCode: settings.minVersionCode });
  // A password is guessed against the login and the profile's check of the current one alike.
  const loginAttempts = createAttemptLimiter();
  // Starts from the raw connection's address and applies the trust rule itself. The login and
  // profile routes share this function as well as the limiter, so attempts on both add up for one
  // source.
  const requestSource = (request: FastifyRequest) =>
    attemptSource(clientAddress(request.raw.socket.remoteAddress, request.headers["x-forwarded-for"], trust));
  authRoutes(http, {
    db,
    registrations,
    loginAttempts,
    sourceOf: requestSource,
  });
  userRoutes(http, { db, registrations, loginAttempts, sourceOf: requestSource });
  const mailer = createMailer({
    db,
    smtpUrl: settings.smtpUrl,
    from: settings.mailFrom,
    log: (line) => console.log(line),
  });
  // A function, because url is a const that is declared further down, after listening. Reading it
  // here directly would throw when no public URL is set.
  userAdminRoutes(http, { db, registrations, mailer, publicAddress: () => settings.publicUrl ?? url });
  passwordPageRoutes(http, { db });
  qrCodeLoginRoutes(http, { db });
  problemReportRoutes(http, { db });
  administrationRoutes(http, { db, calls: callMembership, registrations });
  notificationRoutes(http, { db });
  instructionRoutes(http, { db });
  const fileStorage = folderStorage(path.join(settings.dataDir, "files"));
  snapshotRoutes(http, { db, calls: callMembership, storage: fileStorage });
  fileRoutes(http, {
    db,
    calls: callMembership,
    storage: fileStorage,
    notifications: createUserNotifications(channel, createPush(db)),
  });
  catalogueRoutes(http, { db });
  chatRoutes(http, { db, statusOf });
  // Registered as a plugin of its own, so what these routes add to their scope, such as parsers or
  // hooks, doesn't reach the other routes. The await lets the plugin load before the setup goes
  // on.
  await http.register((scope) =>
    chatAttachmentRoutes(scope, {
      db,
      io: channel,
      statusOf,
      storage: folderStorage(path.join(settings.dataDir, "files")),
    }),
  );
  availabilityRoutes(http, { db, io: channel, statusOf });
  callHistoryRoutes(http, { db, editLockTimeoutMs: settings.editLockTimeoutMs });
  serveClient(http, settings.clientDir);

  // The wildcard addresses mean "all interfaces" and can't be put into a link, so "localhost" is
  // shown in their place.
  const shownHost = settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
  // Changes after listening. The redirect below reads it through a function, so with port 0 in the
  // settings it still names the real port.
  let port = settings.port;
  // Set up before listening, so that no connection is accepted without passing through it. The
  // returned handle can end the open connections by force, which close() needs at its deadline.
  const connections = dispatchFirstByte(
    http.server as HttpsServer,
    httpsRedirect({ publicUrl: settings.publicUrl, listeningHost: () => `${shownHost}:${port}` }),
  );
  try {
    await http.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    // The store is open and the channel attached by now. Left open, they could keep the process
    // running or hold the files after a failed start.
    await new Promise<void>((resolve) => channel.close(() => resolve()));
    await http.close();
    db.close();
    throw listenError(error, settings);
  }
  // For port 0 the system has picked one, which only the listening server can tell.
  port = (http.server.address() as AddressInfo).port;
  const url = `https://${shownHost}:${port}`;
  const media = startMediaServer(http.server as HttpsServer, {
    sipHost: new URL(settings.publicUrl ?? url).host,
    announcedAddress: settings.mediaAddress,
    turn: settings.turn,
    audioWorkers: settings.audioWorkers,
    maxCalls: settings.maxCalls,
  });
  mediaRooms = media.rooms;

  // The first close() stores its promise here and later calls get the same one, so the shutdown
  // runs once and every caller waits for its end.
  let closing: Promise<void> | undefined;
  const result: RunningServer = {
    url,
    port,
    db,
    http,
    channel,
    media: media.rooms,
    warnings,
    close: () =>
      (closing ??= (async () => {
        // Half-open or idle connections might never end by themselves, and http.close() would wait
        // for them. After 3000 ms they are destroyed, which lets the waiting below finish.
        const deadline = setTimeout(() => connections.destroyAll(), shutdownDeadlineMs);
        try {
          // Started but not awaited yet: it stops new connections at once, but can finish only
          // after the channel's sockets are ended below.
          const stopped = http.close();
          // Their transports close under them, as when the server is gone, so that they reconnect by themselves.
          for (const socket of channel.sockets.sockets.values()) {
            // Sent before the connection is closed, since nothing can be sent afterwards.
            socket.emit(connectionEvents.serverRestart);
            socket.conn.close();
          }
          await media.close();
          await stopped;
          mailer.close();
        } finally {
          // Also runs when a step above fails, so that the timer doesn't linger and hold up the
          // end of the process.
          clearTimeout(deadline);
        }
        await new Promise<void>((resolve) => channel.close(() => resolve()));
        // The sockets' ends above start timers of their own (a call that nobody holds ends later).
        channelTimers.stop();
        // Last, because the routes, the channel and its timers all work on this store and would
        // fail on a closed one.
        db.close();
      })()),
  };
  if (admin?.generatedPassword)
    result.generatedAdmin = { email: admin.email, password: admin.generatedPassword };
  return result;
}

/** A port that cannot be had, said in the operator's terms. */
function listenError(error: unknown, settings: ServerSettings): unknown {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const at = `port ${settings.port} of ${settings.host}`;
  const reasons: Record<string, string> = {
    EADDRINUSE: `Another program already listens on ${at}. Stop it, or set ORVO_PORT to a free port (or ORVO_HOST to another address).`,
    EACCES: `This server's user may not listen on ${at}. Set ORVO_PORT to a port above 1023, or ORVO_HOST to another address.`,
    EADDRNOTAVAIL: `${settings.host} is no address of this machine. Set ORVO_HOST to one of its addresses (0.0.0.0 for all).`,
    ENOTFOUND: `${settings.host} is no address of this machine. Set ORVO_HOST to one of its addresses (0.0.0.0 for all).`,
  };
  // An error without a code, or with one not listed, is returned unchanged, so its own message and
  // stack reach the caller.
  const reason = code === undefined ? undefined : reasons[code];
  return reason ? new StartupError(`${reason} (${systemErrorText(error)})`) : error;
}
