// REST paths under the server address.

const users = "/api/users";
const user = (id: string) => `${users}/${encodeURIComponent(id)}`;

export const restPaths = {
  connection: "/api/connection",
  notification: (id: string) => `/api/users/me/notifications/${encodeURIComponent(id)}`,
  login: "/auth/local",
  checkLogin: "/auth/local/checkLogin",
  logout: "/auth/local/logout",
  /** POST a scanned `QrCodeLoginRequest`; the reply is a `TokenReply`. */
  qrCodeLogin: "/auth/local/qrcodelogin",
  /** GET a `QrCodeReply`: a new login code of the user, as a QR image. */
  qrCode: (userId: string) => `${user(userId)}/qrcode`,
  users,
  user,
  /** DELETE with a body `{ token }` logs off one login of the user; note the closing slash. */
  oneLogin: (userId: string) => `${user(userId)}/logins/`,
  /** DELETE logs off every login of the user. */
  allLogins: (userId: string) => `${user(userId)}/logins`,
  /** GET the `InstructionSet`s that the server offers. */
  instructions: "/api/instructions",
} as const;

/** The refusal text of the service-number request for a web build the server no longer accepts. */
export const updateRequired = "UpdateRequired";

/** Header in which a device presents the service token it was given before, to keep its service number. */
export const serviceTokenHeader = "x-service-token";

/** The call's pictures: POST a `SnapshotUpload` here; each is then served without the bearer header. */
export const snapshotPaths = {
  upload: "/api/snapshots",
  /** POST a `WhiteboardSave`: an annotated picture, kept with the call. */
  save: "/api/snapshots/save",
  picture: (callID: string, filename: string) =>
    `/api/snapshots/${encodeURIComponent(callID)}/${encodeURIComponent(filename)}`,
} as const;
