import type { Http, HttpResponse } from "../ports.ts";

/**
 * HTTP over the runtime's fetch. Redirects are handed back unfollowed, and the time-out covers
 * reading the body as well, so a server that stalls half-way cannot hold a caller forever.
 */
export const nodeHttp: Http = {
  async request({ url, method = "GET", headers, body, timeoutMs, signal }) {
    const deadline = AbortSignal.timeout(timeoutMs);
    const response = await fetch(url, {
      method,
      headers,
      // Where the page's types are in scope, a body must be a view over a plain ArrayBuffer;
      // the host never sends one over shared memory.
      body: body as string | Uint8Array<ArrayBuffer> | undefined,
      redirect: "manual",
      signal: signal ? AbortSignal.any([signal, deadline]) : deadline,
    });
    const answer: HttpResponse = {
      status: response.status,
      header: (name) => response.headers.get(name),
      text: () => response.text(),
      async *chunks() {
        if (!response.body) return;
        const reader = response.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            yield value;
          }
        } finally {
          reader.releaseLock();
          await response.body.cancel().catch(() => {});
        }
      },
      cancel: async () => {
        await response.body?.cancel().catch(() => {});
      },
    };
    return answer;
  },
};
