import {
  administrationPaths,
  serviceMessageType,
  userListParameter,
  type ActiveCall,
  type ActiveCalls,
  type ActiveConnection,
  type ServiceMessageRequest,
  type UserUsage,
} from "../../../protocol/administration";
import type { CallRecord } from "../../../protocol/callRecords";
import { cataloguePaths, type Team } from "../../../protocol/catalogue";
import { problemReportPath, type StoredProblemReport } from "../../../protocol/problemReports";
import type { HttpClient } from "../../core/http";

/** A running call as the list shows it. */
export interface ActiveCallEntry {
  id: string;
  data: ActiveCall;
}

/** What administrators watch and steer of the running system, and the usage figures of users. */
export interface SystemAdministration {
  /** The running calls in the order of the reply's keys; undefined when there is none. */
  activeCalls(): Promise<ActiveCallEntry[] | undefined>;
  endCall(callID: string): Promise<void>;
  /** The connected devices, each service number once; undefined when there is none. */
  activeConnections(): Promise<ActiveConnection[] | undefined>;
  sendServiceMessage(message: string): Promise<void>;
  /** Undefined when there is none. */
  problemReports(): Promise<StoredProblemReport[] | undefined>;
  deleteProblemReport(id: string): Promise<void>;
  userUsage(userIds: readonly string[]): Promise<UserUsage[]>;
  callsOfUsers(emails: readonly string[]): Promise<CallRecord[]>;
  teams(): Promise<Team[]>;
}

const withUserList = (path: string, values: readonly string[]) => {
  const query = new URLSearchParams(values.map((value) => [userListParameter, value])).toString();
  return query ? `${path}?${query}` : path;
};

const listOrNothing = <T>(reply: unknown): T[] | undefined =>
  Array.isArray(reply) && reply.length > 0 ? (reply as T[]) : undefined;

export function createSystemAdministration(deps: { http: HttpClient }): SystemAdministration {
  const { http } = deps;
  return {
    async activeCalls() {
      const reply = (await http.get<ActiveCalls>(administrationPaths.activeCalls)).data;
      if (typeof reply !== "object" || reply === null || Array.isArray(reply)) return undefined;
      const entries = Object.entries(reply).map(([id, data]) => ({ id, data }));
      return entries.length > 0 ? entries : undefined;
    },
    endCall: async (callID) => {
      await http.delete(administrationPaths.call(callID));
    },
    async activeConnections() {
      const reply = listOrNothing<ActiveConnection>(
        (await http.get<unknown>(administrationPaths.activeConnections)).data,
      );
      return reply && mergeConnections(reply);
    },
    sendServiceMessage: async (message) => {
      await http.post(administrationPaths.serviceMessage, {
        type: serviceMessageType,
        message,
      } satisfies ServiceMessageRequest);
    },
    problemReports: async () => listOrNothing((await http.get<unknown>(problemReportPath)).data),
    deleteProblemReport: async (id) => {
      await http.delete(administrationPaths.problemReport(id));
    },
    userUsage: async (userIds) =>
      (await http.get<UserUsage[]>(withUserList(administrationPaths.userUsage, userIds))).data,
    callsOfUsers: async (emails) =>
      (await http.get<CallRecord[]>(withUserList(administrationPaths.callsOfUsers, emails))).data,
    teams: async () => (await http.get<Team[]>(cataloguePaths.teams)).data,
  };
}

/**
 * One entry per service number, in the order first seen; a later entry that says as much or more (as JSON
 * text) lays its fields over the kept one, a shorter one is dropped.
 */
export function mergeConnections(entries: readonly ActiveConnection[]): ActiveConnection[] {
  const kept = new Map<string, ActiveConnection>();
  for (const entry of entries) {
    const known = kept.get(entry.serviceId);
    if (!known) kept.set(entry.serviceId, entry);
    else if (JSON.stringify(entry).length >= JSON.stringify(known).length)
      kept.set(entry.serviceId, { ...known, ...entry });
  }
  return [...kept.values()];
}
