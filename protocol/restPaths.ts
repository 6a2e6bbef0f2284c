// REST paths under the server address.

export const restPaths = {
  connection: "/api/connection",
  notification: (id: string) => `/api/users/me/notifications/${encodeURIComponent(id)}`,
} as const;

/** The refusal text of the service-number request for a web build the server no longer accepts. */
export const updateRequired = "UpdateRequired";

/** Header in which a device presents the service token it was given before, to keep its service number. */
export const serviceTokenHeader = "x-service-token";
