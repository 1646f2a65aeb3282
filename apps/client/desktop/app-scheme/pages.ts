export const INVALID_SESSION_MESSAGE = "Invalid session ID.";

const SESSION_ID = /^[A-Za-z0-9_-]{1,128}$/;

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Whether `address` is a page of the application at `applicationUrl`: same protocol and host. */
export function trustedPage(address: string, applicationUrl: string): boolean {
  const page = parse(address);
  const application = parse(applicationUrl);
  return (
    page !== null &&
    application !== null &&
    page.protocol === application.protocol &&
    page.host === application.host
  );
}

/** Whether `address` may be handed to the system browser. */
export function externalUrl(address: string): boolean {
  const url = parse(address);
  // Credentials in an address are a classic disguise ("https://bank.com@evil.example").
  return (
    url !== null &&
    (url.protocol === "https:" || url.protocol === "http:") &&
    url.username === "" &&
    url.password === ""
  );
}

/** The interface address of a session. */
export function sessionPath(sessionId: string): string {
  if (!SESSION_ID.test(sessionId)) throw new Error(INVALID_SESSION_MESSAGE);
  return `/session/${encodeURIComponent(sessionId)}`;
}
