// Settings of a deployment, given when the client is built (VITE_* variables).

/** The server's base address; a build without one talks to the origin that served the page. */
export function configuredServerAddress(): string {
  const configured = import.meta.env.VITE_SERVER_ADDRESS as string | undefined;
  return (configured && configured.trim() !== "" ? configured : window.location.origin).replace(/\/+$/, "");
}

/** Sender number of the Android push service. */
export function androidPushSenderId(): string {
  return (import.meta.env.VITE_ANDROID_PUSH_SENDER_ID as string | undefined) ?? "";
}
