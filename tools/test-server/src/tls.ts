import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TlsFiles {
  key: string;
  cert: string;
}

/**
 * A throw-away certificate for a loopback address (127.0.0.1 unless told), made by the system's openssl. Browsers reach a
 * server outside the desktop only over HTTPS, so a browser that should talk to this server
 * accepts this certificate once (or runs with certificate errors ignored).
 */
export function selfSignedCertificate(host = "127.0.0.1"): TlsFiles {
  const folder = mkdtempSync(join(tmpdir(), "orvellance-tls-"));
  try {
    const key = join(folder, "key.pem");
    const cert = join(folder, "cert.pem");
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-keyout",
        key,
        "-out",
        cert,
        "-days",
        "7",
        "-subj",
        `/CN=${host}`,
        "-addext",
        `subjectAltName=IP:${host}`,
      ],
      { stdio: "ignore" },
    );
    return { key: readFileSync(key, "utf8"), cert: readFileSync(cert, "utf8") };
  } catch (error) {
    throw new Error(
      `Could not make a certificate with openssl (${(error as Error).message}). Install openssl or pass a certificate.`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
