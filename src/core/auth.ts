import type { LoginRequest, LogoutRequest, TokenReply, UserRecord, UserRole } from "../../protocol/records";
import { restPaths } from "../../protocol/restPaths";
import type { Bus } from "./bus";
import type { HostFlags } from "./hostFlags";
import { isHttpError, type HttpClient } from "./http";
import type { Logger } from "./logger";
import type { Resource } from "./resource";
import type { Screens } from "./screens";
import type { Storage } from "./storage";

/** The current user: a full record once logged in, a guest's `name` and `email`, or empty. */
export type CurrentUser = Partial<UserRecord>;

export type LoginStatus = "ok" | "notLoggedIn" | "error";

export type LoginsCallback = (error: unknown, done?: boolean) => void;

export interface Auth {
  login(credentials: LoginRequest, callback?: (error?: unknown) => void): Promise<UserRecord>;
  logout(): Promise<void>;
  checkLoginInformation(callback?: (status: LoginStatus) => void): Promise<LoginStatus>;
  setAuthToken(token: unknown): void;
  getCurrentUser(): CurrentUser;
  setCurrentUser(user: CurrentUser): void;
  isLoggedIn(): boolean;
  /** Waits for a running load of the current user; false when that load failed. */
  isLoggedInAsync(callback?: (loggedIn: boolean) => void): Promise<boolean>;
  isAdmin(): boolean;
  /** Succeeds for an administrator; otherwise fails with "Not enough rights" and shows the login. */
  isAdminRoute(): Promise<void>;
  getRole(): UserRole | undefined;
  getToken(): string | null;
  getServiceToken(): string | undefined;
  getServiceId(): string | undefined;
  resetLoginInformation(): void;
  /** Logs off one login entry, named by its `token`, of the given user (the current one by default). */
  deleteLogin(token: string | undefined, callback: LoginsCallback, userId?: string): Promise<void>;
  deleteAllLogins(callback: LoginsCallback): Promise<void>;
  /** The id of this device's own login entry: the hex SHA-256 of the stored token. */
  ownLoginId(): Promise<string | undefined>;
}

export interface AuthDeps {
  http: HttpClient;
  User: Resource<UserRecord>;
  storage: Storage;
  bus: Bus;
  flags: HostFlags;
  logger: Logger;
  screens(): Screens;
}

/** A login that the server refused for too many attempts, with the wait it named, when it named one. */
export interface LoginThrottle {
  retryAfterSeconds?: number;
}

/** The throttle behind a failed login (429 with Retry-After in seconds); undefined for any other failure. */
export function loginThrottle(error: unknown): LoginThrottle | undefined {
  if (!isHttpError(error) || error.response?.status !== 429) return undefined;
  const retryAfter = String(error.response.headers["retry-after"] ?? "");
  return /^\d{1,9}$/.test(retryAfter) ? { retryAfterSeconds: Number(retryAfter) } : {};
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export function createAuth(deps: AuthDeps): Auth {
  const { http, storage, logger } = deps;
  let currentUser: CurrentUser = {};
  /** The running or finished load of the current user, answering whether it succeeded. */
  let loading: Promise<boolean> | undefined;

  function loadCurrentUser(): Promise<UserRecord> {
    const load = deps.User.get().then((record) => {
      currentUser = record;
      return record;
    });
    loading = load.then(
      () => true,
      () => false,
    );
    return load;
  }

  function resetLoginInformation(): void {
    const endedUser = currentUser._id;
    storage.data.token = "";
    currentUser = {};
    loading = undefined;
    storage.data.previouslyUsedServiceIds = [];
    if (endedUser) deps.bus.emit("auth:userLoggedOut", endedUser);
  }

  async function logout(): Promise<void> {
    const body: LogoutRequest = {};
    if (currentUser.email) body.email = currentUser.email;
    const pushInfo = storage.data.pushInfo?.[0];
    if (pushInfo) body.pushInfo = pushInfo;
    try {
      await http.post(restPaths.logout, body);
      resetLoginInformation();
      deps.screens().go(deps.flags.hmt1 || deps.flags.vuzix ? "main" : "login");
    } catch (error) {
      logger.error("Logout failed", error);
      resetLoginInformation();
      deps.screens().go("login");
    }
  }

  function tokenOf(reply: unknown): string | undefined {
    const token = (reply as Partial<TokenReply> | null)?.token;
    return typeof token === "string" && token !== "" ? token : undefined;
  }

  async function login(credentials: LoginRequest, callback?: (error?: unknown) => void): Promise<UserRecord> {
    let token: string | undefined;
    try {
      const reply = await http.post<TokenReply>(restPaths.login, {
        email: credentials.email,
        password: credentials.password,
      });
      token = tokenOf(reply.data);
      if (!token) throw new Error("The login reply carries no token");
    } catch (error) {
      await logout();
      callback?.(error);
      throw error;
    }
    storage.data.token = token;
    let user: UserRecord;
    try {
      user = await loadCurrentUser();
    } catch (error) {
      // A token whose user cannot be read is no login: nobody may go on with it behind a failure.
      logger.error("The user of a new login could not be loaded", error);
      resetLoginInformation();
      callback?.(error);
      throw error;
    }
    if (user.role === "admin") deps.screens().go("admin");
    else deps.bus.emit("auth:userLoggedIn");
    callback?.();
    return user;
  }

  async function checkLoginInformation(callback?: (status: LoginStatus) => void): Promise<LoginStatus> {
    const answer = (status: LoginStatus) => {
      callback?.(status);
      return status;
    };
    if (!storage.data.token) return answer("notLoggedIn");
    let renewed: string | undefined;
    let refused = true;
    try {
      renewed = tokenOf((await http.get<TokenReply>(restPaths.checkLogin)).data);
    } catch (error) {
      logger.error("The login check failed", error);
      // Without an answer, or with the server failing, the token may well be good: a phone opened offline
      // must not lose its login. Only the server's refusal ends it.
      const status = isHttpError(error) ? error.response?.status : undefined;
      refused = status !== undefined && status < 500;
    }
    if (!renewed) {
      if (refused) resetLoginInformation();
      deps.screens().go("login");
      return answer("error");
    }
    storage.data.token = renewed;
    try {
      await loadCurrentUser();
    } catch (error) {
      logger.error("The current user could not be loaded", error);
    }
    return answer("ok");
  }

  const isLoggedIn = () => currentUser.role !== undefined;

  return {
    login,
    logout,
    checkLoginInformation,
    setAuthToken(token) {
      if (typeof token !== "string" || token === "") return;
      storage.data.token = token;
      loadCurrentUser().catch((error: unknown) =>
        logger.error("The current user could not be loaded", error),
      );
    },
    getCurrentUser: () => currentUser,
    setCurrentUser(user) {
      currentUser = user;
      loading = undefined;
    },
    isLoggedIn,
    async isLoggedInAsync(callback) {
      const loggedIn = loading ? await loading : isLoggedIn();
      callback?.(loggedIn);
      return loggedIn;
    },
    isAdmin: () => currentUser.role === "admin",
    async isAdminRoute() {
      if (currentUser.role === "admin") return;
      deps.screens().go("login");
      throw new Error("Not enough rights");
    },
    getRole: () => currentUser.role,
    getToken: () => storage.data.token,
    getServiceToken: () => storage.data.serviceToken,
    getServiceId: () => storage.data.serviceId,
    resetLoginInformation,
    async deleteLogin(token, callback, userId = currentUser._id) {
      if (!token) {
        callback(new Error("token not provided"));
        return;
      }
      try {
        if (!userId) throw new Error("No user whose login it is");
        await http.delete(restPaths.oneLogin(userId), {
          data: { token },
          headers: { "Content-Type": "application/json;charset=utf-8" },
        });
        callback(null, true);
      } catch (error) {
        callback(error);
      }
    },
    async deleteAllLogins(callback) {
      try {
        if (!currentUser._id) throw new Error("Nobody is logged in");
        await http.delete(restPaths.allLogins(currentUser._id));
        callback(null, true);
      } catch (error) {
        callback(error, false);
      }
    },
    async ownLoginId() {
      const token = storage.data.token;
      return token ? sha256Hex(token) : undefined;
    },
  };
}
