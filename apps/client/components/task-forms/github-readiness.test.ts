/*
 * Checks how the readiness hook turns a connection request into ready and loading. Requests are
 * plain functions passed in, so each test decides when and how an answer arrives.
 */
import type { ConnectionsStatus } from "@orvellance/contracts";
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { deferred } from "../../src/testing/registry-fixture.ts";
import { useGithubCliReadiness } from "./github-readiness.ts";

const status = (installed: boolean, authenticated: boolean): ConnectionsStatus => ({
  githubCli: { installed, authenticated },
});

describe("useGithubCliReadiness", () => {
  it.each([
    [status(true, true), true],
    [status(true, false), false],
    [status(false, true), false],
  ])("is ready for %j only when installed and signed in", async (answer, ready) => {
    const request = async () => answer;
    const { result } = renderHook(() => useGithubCliReadiness(request, true));
    // The first render is already loading, before the answer is in.
    expect(result.current).toEqual({ ready: false, loading: true });
    // An empty async act lets the resolved promise and its state update settle.
    await act(async () => {});
    expect(result.current).toEqual({ ready, loading: false });
  });

  it("drops the answer of an earlier request and counts a failure as not ready", async () => {
    const first = deferred<ConnectionsStatus>();
    const firstRequest = () => first.promise;
    const secondRequest = () => Promise.reject(new Error("offline"));
    const { result, rerender } = renderHook(({ request }) => useGithubCliReadiness(request, true), {
      initialProps: { request: firstRequest as () => Promise<ConnectionsStatus> },
    });
    rerender({ request: secondRequest });
    // The first request answers positively only after it was replaced; had that answer counted,
    // ready would be true. The rejection settles in the same act and ends loading.
    await act(async () => first.resolve(status(true, true)));
    expect(result.current).toEqual({ ready: false, loading: false });
  });

  it("asks nothing while closed", () => {
    let asked = 0;
    const { result } = renderHook(() =>
      useGithubCliReadiness(async () => {
        asked += 1;
        return status(true, true);
      }, false),
    );
    // loading is false as well, so a closed form does not appear to be waiting.
    expect([asked, result.current]).toEqual([0, { ready: false, loading: false }]);
  });
});
