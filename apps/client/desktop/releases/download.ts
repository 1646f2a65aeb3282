import type { Http, HttpResponse } from "../ports.ts";
import type { ManifestFile } from "./schemas.ts";

export const DOWNLOAD_FAILED_MESSAGE = "Interface update download failed.";
export const OVERSIZE_MESSAGE = "Interface update exceeds its declared size.";

/** How many file reads, downloads or checks one store operation runs at a time. */
export const PARALLEL_FILE_OPERATIONS = 6;

const success = (status: number) => status >= 200 && status < 300;

/**
 * The body of a successful answer, read chunk by chunk and refused as soon as it passes `limit`,
 * so that a service that sends more than it declared costs no more than the limit. The body is
 * released in every case.
 */
export async function responseBytes(response: HttpResponse, limit: number): Promise<Uint8Array> {
  if (!success(response.status)) {
    await response.cancel().catch(() => {});
    throw new Error(DOWNLOAD_FAILED_MESSAGE);
  }
  const declared = Number(response.header("content-length") ?? Number.NaN);
  if (declared > limit) {
    await response.cancel().catch(() => {});
    throw new Error(OVERSIZE_MESSAGE);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for await (const chunk of response.chunks()) {
      total += chunk.byteLength;
      if (total > limit) throw new Error(OVERSIZE_MESSAGE);
      chunks.push(chunk);
    }
  } catch (error) {
    if (error instanceof Error && error.message === OVERSIZE_MESSAGE) throw error;
    throw new Error(DOWNLOAD_FAILED_MESSAGE, { cause: error });
  }
  return Buffer.concat(chunks, total);
}

export interface FetchOptions {
  url: string;
  limit: number;
  timeoutMs: number;
}

// Nothing downloaded may come from a cache: a stale envelope would hide a newer release.
const NO_CACHE = { "Cache-Control": "no-cache", Pragma: "no-cache" };

/** Sends a GET (redirects come back unfollowed and count as failures) and reads its body. */
export async function getBytes(http: Http, options: FetchOptions): Promise<Uint8Array> {
  const response = await requestOf(http, options);
  return responseBytes(response, options.limit);
}

/** Sends a GET and answers the response unread; a transport failure becomes a download failure. */
export async function requestOf(
  http: Http,
  options: Omit<FetchOptions, "limit">,
): Promise<HttpResponse> {
  try {
    return await http.request({
      url: options.url,
      timeoutMs: options.timeoutMs,
      headers: NO_CACHE,
    });
  } catch (error) {
    throw new Error(DOWNLOAD_FAILED_MESSAGE, { cause: error });
  }
}

/**
 * Runs `action` for every file, at most six at a time, starting them in manifest order. After a
 * failure no further file starts; the whole fails with the first failure once the running
 * actions have ended, so that no write is still under way when the caller cleans up.
 */
export async function eachRendererFile(
  files: readonly ManifestFile[],
  action: (file: ManifestFile) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  async function worker(): Promise<void> {
    while (!failure && next < files.length) {
      const file = files[next++]!;
      try {
        await action(file);
      } catch (error) {
        failure ??= { error };
      }
    }
  }
  const workers = Math.min(PARALLEL_FILE_OPERATIONS, files.length);
  await Promise.all(Array.from({ length: workers }, worker));
  if (failure) throw failure.error;
}
