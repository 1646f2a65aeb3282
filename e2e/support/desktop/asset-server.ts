/**
 * The interface files, answered by the host's own app-scheme handler (`serveAsset`) over plain
 * HTTP on 127.0.0.1. Chromium cannot load the app scheme itself, so each request's address is
 * read as the same path on the app scheme's origin; the answer, with its content policy and its
 * entry-page rule for document loads, is the handler's unchanged.
 */
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import { isNavigationRequest, serveAsset } from "../../../apps/client/desktop/app-scheme/assets.ts";
import { nodeAssetLoader } from "../../../apps/client/desktop/app-scheme/node-ports.ts";
import { desktopOrigin } from "../../../apps/client/desktop/app-scheme/policy.ts";

export interface AssetServer {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** Serves from the interface root of each request's moment, as the host hands it over. */
  serve(root: () => string): void;
  close(): Promise<void>;
}

const headerLookup = (headers: IncomingHttpHeaders) => ({
  get(name: string): string | null {
    const value = headers[name.toLowerCase()];
    return Array.isArray(value) ? value.join(", ") : (value ?? null);
  },
});

export async function startAssetServer(): Promise<AssetServer> {
  let root: (() => string) | undefined;
  const server = createServer(async (request, response) => {
    if (!root) {
      response.writeHead(503).end();
      return;
    }
    const answer = await serveAsset(
      {
        url: new URL(request.url ?? "/", desktopOrigin).href,
        navigation: isNavigationRequest(headerLookup(request.headers)),
      },
      { root, load: nodeAssetLoader },
    );
    response.writeHead(answer.status, answer.headers);
    const body = answer.body;
    if (typeof body === "string" || body instanceof Uint8Array) response.end(body);
    else Readable.fromWeb(body as NodeReadableStream<Uint8Array>).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    serve(next) {
      root = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
