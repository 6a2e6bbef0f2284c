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

/** The operator of this deployment, as its legal notice and privacy pages name it. */
export interface OperatorDetails {
  company: string;
  representatives: string;
  address: string;
  phone: string;
  fax: string;
  email: string;
  commercialRegister: string;
  vatId: string;
  dataProtectionOfficer: string;
}

/** Each detail that the build was not given is empty. */
export function operatorDetails(): OperatorDetails {
  const env = import.meta.env;
  const setting = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  return {
    company: setting(env.VITE_OPERATOR_COMPANY),
    representatives: setting(env.VITE_OPERATOR_REPRESENTATIVES),
    address: setting(env.VITE_OPERATOR_ADDRESS),
    phone: setting(env.VITE_OPERATOR_PHONE),
    fax: setting(env.VITE_OPERATOR_FAX),
    email: setting(env.VITE_OPERATOR_EMAIL),
    commercialRegister: setting(env.VITE_OPERATOR_COMMERCIAL_REGISTER),
    vatId: setting(env.VITE_OPERATOR_VAT_ID),
    dataProtectionOfficer: setting(env.VITE_OPERATOR_DATA_PROTECTION_OFFICER),
  };
}
