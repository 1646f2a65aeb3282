/*
 * Renders the linked work view and the plan panel and checks what a user can read and press. Most
 * tests go through `show`, which opens the disclosure and hands back a mock action handler and a
 * way to change props. The cases cover the buttons offered in each plan state, what the panel
 * remembers between renders, which addresses become links, and how very long lists and texts are
 * cut. The panel is also rendered directly for states that `LinkedWork` does not pass to it.
 */
import type { StackDetail, StackPlan } from "@orvellance/contracts";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sessionRecord } from "../../src/testing/session-test-records.ts";
import { StackPlanPanel } from "../stack-plan/stack-plan-panel.tsx";
import { stackDetailRecord, stackPlanRecord, stackStep } from "../stack-plan/stack-test-records.ts";
import { LinkedWork, type LinkedWorkProps } from "./linked-work.tsx";

// Without this, views of earlier tests stay in the document and the single-match queries on
// `screen` fail on duplicates.
afterEach(cleanup);

const parent = sessionRecord({ id: "sess-parent", title: "Add the sessions API" });
/**
 * Its `parentRunId` is what links it to the parent, even when a test's detail leaves the parent
 * out.
 */
const child = sessionRecord({
  id: "sess-child",
  title: "Show sessions in the sidebar",
  gitBase: {
    repository: "github.com/orvellance/web",
    rootTargetBranch: "main",
    targetBranch: "orvellance/parent",
    startSha: "1".repeat(40),
    parentRunId: "sess-parent",
  },
});
const detail = (plans: StackPlan[] = []): StackDetail =>
  stackDetailRecord({
    runs: [
      { session: parent, consumed: [] },
      { session: child, consumed: [] },
    ],
    plans,
  });

/**
 * Renders the view with one linked run by default and opens its disclosure. The name pattern is
 * anchored at the start, so it matches the title with or without a count but not the "Refresh
 * linked work" button.
 */
function show(props: Partial<LinkedWorkProps> = {}) {
  const onAction = vi.fn();
  const all: LinkedWorkProps = {
    session: child,
    detail: detail(),
    pending: false,
    onRefresh: () => {},
    onAction,
    ...props,
  };
  const view = render(<LinkedWork {...all} />);
  fireEvent.click(screen.getByRole("button", { name: /^Linked work/ }));
  return {
    onAction,
    // Each call starts again from the props first given to `show`, so a change made in one
    // rerender is lost in the next unless it is repeated.
    rerender: (next: Partial<LinkedWorkProps>) =>
      view.rerender(<LinkedWork {...all} {...next} onAction={onAction} />),
  };
}
/**
 * Returns null instead of throwing when there is no such button, so absence can be asserted. A
 * string name must match in full.
 */
const button = (name: string) => screen.queryByRole("button", { name });

describe("the plan panel", () => {
  const retarget = stackStep({ mode: "retarget", phase: "pending" });
  // The columns are the case name, the plan, its headline, the buttons that must be offered and
  // the buttons that must be absent.
  it.each<[string, StackPlan, string, string[], string[]]>([
    [
      "a review that needs no rewrite",
      stackPlanRecord({ steps: [retarget] }),
      "Review update",
      ["Apply update", "Cancel update"],
      ["Resume update", "Allow rewriting these branches"],
    ],
    [
      "nothing to update",
      stackPlanRecord({ steps: [stackStep({ mode: "unchanged" })] }),
      "No updates needed",
      [],
      ["Apply update", "Cancel update"],
    ],
    [
      "a blocked plan",
      stackPlanRecord({
        phase: "needs_input",
        steps: [retarget],
        message: "Deliver the parent first.",
      }),
      "Update needs attention",
      ["Cancel update"],
      ["Apply update", "Resume update"],
    ],
    [
      "a running plan",
      stackPlanRecord({ phase: "running", confirmed: true, steps: [retarget] }),
      "Updating linked work…",
      [],
      ["Apply update", "Cancel update", "Resume update"],
    ],
    [
      "a paused plan past its early steps",
      stackPlanRecord({
        phase: "needs_input",
        confirmed: true,
        steps: [stackStep({ phase: "pushing" })],
      }),
      "Update needs attention",
      ["Resume update"],
      ["Cancel update", "Apply update"],
    ],
  ])("%s", (_name, plan, headline, offered, absent) => {
    show({ plan });
    // More than one match is allowed because the disclosure's own status also reads "Update needs
    // attention" for a plan that needs input.
    expect(screen.getAllByText(headline).length).toBeGreaterThan(0);
    // The second argument names the button in the failure message, since the loop would otherwise
    // hide which one failed.
    for (const name of offered) expect(button(name), name).not.toBeNull();
    for (const name of absent) expect(button(name), name).toBeNull();
  });

  it("a blocked plan says it cannot be applied yet and shows the server's message", () => {
    show({
      plan: stackPlanRecord({
        phase: "needs_input",
        steps: [retarget],
        message: "Deliver the parent first.",
      }),
    });
    expect(screen.getByRole("status").textContent).toBe(
      "Changes cannot be applied yet. Review the issue below, then check again.",
    );
    expect(screen.getByText("Deliver the parent first.")).toBeTruthy();
  });

  it("a finished plan is no panel: the details name it", () => {
    const done = stackPlanRecord({ phase: "done", confirmed: true, steps: [retarget] });
    // The linked parent keeps the view on screen here; a finished plan alone would not.
    show({ plan: done });
    expect(screen.queryByText("Update complete")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Technical details" }));
    expect(screen.getByText(`Last update: completed · ${done.id}`)).toBeTruthy();
  });

  it("on its own, a finished plan says so and asks for a review of the result", () => {
    // Rendered directly, because `LinkedWork` mounts no panel for a plan whose phase is done.
    render(
      <StackPlanPanel
        plan={stackPlanRecord({ phase: "done", confirmed: true, steps: [retarget] })}
        pending={false}
        onAction={() => {}}
        runTitles={new Map([["sess-child", "Show sessions in the sidebar"]])}
      />,
    );
    expect(screen.getByText("Update complete")).toBeTruthy();
    expect(
      screen.getByText("Show sessions in the sidebar · Change target to orvellance/parent"),
    ).toBeTruthy();
    expect(
      screen.getByText("Linked branches are updated. Review and test the resulting changes."),
    ).toBeTruthy();
    // Comparing the whole list of buttons proves that no action is left to take, not just that
    // certain ones are gone.
    expect(screen.queryAllByRole("button").map((element) => element.textContent)).toEqual([
      "Update details",
    ]);
  });

  it("resets the rewrite toggle for a new plan, and keeps it while the same plan changes", () => {
    const first = stackPlanRecord({ id: "00000000-0000-4000-8000-00000000000a" });
    const { rerender, onAction } = show({ plan: first });
    fireEvent.click(screen.getByRole("button", { name: "Allow rewriting these branches" }));
    // The id is unchanged, and `LinkedWork` keys the panel by plan id, so the panel stays mounted
    // with its toggle state.
    rerender({ plan: { ...first, message: "Checked again." } });
    expect(button("History rewrite allowed")?.getAttribute("aria-pressed")).toBe("true");
    // Another id gives the panel another key: React mounts a fresh one, and permission given for
    // one plan cannot carry over to the next.
    rerender({ plan: stackPlanRecord({ id: "00000000-0000-4000-8000-00000000000b" }) });
    expect(button("Allow rewriting these branches")?.getAttribute("aria-pressed")).toBe("false");
    expect((button("Apply update") as HTMLButtonElement).disabled).toBe(true);
    expect(onAction).not.toHaveBeenCalled();
  });

  it("keeps a typed hash and the focus through a refresh, and sends it as typed", () => {
    const paused = stackPlanRecord({
      phase: "needs_input",
      confirmed: true,
      steps: [stackStep({ conflict: true, phase: "replaying" })],
    });
    const { rerender, onAction } = show({ plan: paused });
    fireEvent.click(screen.getByRole("button", { name: "Resolve changed commits" }));
    const field = screen.getByRole("textbox", { name: "Reviewed resolution commit SHA" });
    // 64 hexadecimal characters, the length of a SHA-256 commit id, where the `startSha` above has
    // 40.
    const hash = "ab".repeat(32);
    // `fireEvent.change` does not move the focus, so the field is focused by hand first.
    field.focus();
    fireEvent.change(field, { target: { value: hash } });
    rerender({ plan: paused, pending: true });
    const during = screen.getByRole("textbox", { name: "Reviewed resolution commit SHA" });
    // Focus belongs to the element, so a field that was remounted during the refresh would fail
    // here even if it showed the same text.
    expect(document.activeElement).toBe(during);
    expect((during as HTMLInputElement).value).toBe(hash);
    // Read-only blocks typing while the action is pending, yet lets the field hold its focus and
    // value.
    expect((during as HTMLInputElement).readOnly).toBe(true);
    expect((button("Accept resolution and resume") as HTMLButtonElement).disabled).toBe(true);
    rerender({ plan: paused, pending: false });
    fireEvent.click(button("Accept resolution and resume")!);
    expect(onAction).toHaveBeenCalledWith("resume", { resolvedHead: hash });
  });
});

describe("the linked runs", () => {
  it.each([
    ["javascript:alert(1)", false],
    ["data:text/html,<p>hi</p>", false],
    ["https://github.com/orvellance/web/pull/7", true],
  ])("a pull request at %s is a link: %s", (url, linked) => {
    const withPr = { ...parent, gitDelivery: { status: "pr_opened" as const, url } };
    show({ detail: { ...detail(), runs: [{ session: withPr, consumed: [] }] } });
    const link = screen.getByText("View PR");
    // A refused address passes whether the text is no anchor at all or an anchor with another
    // target; only an anchor with this exact address counts as a link.
    expect(link.tagName === "A" && link.getAttribute("href") === url).toBe(linked);
    if (linked) expect(link.getAttribute("target")).toBe("_blank");
  });

  it("shows nothing for a run with nothing linked and no plan", () => {
    // With the parent removed and the detail holding only this run, every id found is the
    // session's own, so the map is empty and the view renders null.
    const solo = sessionRecord({
      id: "solo",
      gitBase: { ...child.gitBase!, parentRunId: undefined } as never,
    });
    const { container } = render(
      <LinkedWork
        session={solo}
        detail={stackDetailRecord({ runs: [{ session: solo, consumed: [] }] })}
        pending={false}
        onRefresh={() => {}}
        onAction={() => {}}
      />,
    );
    expect(container.textContent).toBe("");
  });
});

describe("a stack of thousands of runs", () => {
  // Only the first title is huge. The others end in a space followed by nothing, which is why a
  // later assertion expects "Run 40 " with its trailing space.
  const many = Array.from({ length: 1000 }, (_, index) =>
    sessionRecord({
      id: `sess-${index}`,
      title: `Run ${index} ${"x".repeat(index === 0 ? 1_000_000 : 0)}`,
    }),
  );
  const longDetail = stackDetailRecord({
    runs: many.map((session) => ({ session, consumed: [] })),
    plans: [],
  });

  it("lists its linked runs a page at a time, each title a bounded line", () => {
    show({ detail: longDetail });
    const runs = () => screen.getByRole("list", { name: "Linked runs" }).querySelectorAll("li");
    // At 40 a page, 1,001 entries fill 25 pages and leave one entry for page 26.
    expect(runs()).toHaveLength(40);
    // The thousand runs of the stack and the session's parent.
    expect(screen.getByText("Page 1 of 26")).toBeTruthy();
    // The title of this run has over a million characters, so the limit shows that the row holds
    // an excerpt.
    expect(runs()[0]?.textContent?.length).toBeLessThanOrEqual(400);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByText("Page 2 of 26")).toBeTruthy();
    // The second page starts at index 40, right after indexes 0 to 39.
    expect(runs()[0]?.textContent).toBe("Run 40 ");
  });

  it("pages the steps of a plan and keeps the whole of its message in its details", () => {
    const steps = Array.from({ length: 100 }, (_, index) =>
      stackStep({ sessionId: `sess-${index}`, mode: "retarget", branch: `orvellance/${index}` }),
    );
    // 15 characters and then 100 times 18 make 1,815, far above the 300 allowed for the visible
    // line.
    const message = `The root moved.${" Check the branch.".repeat(100)}`;
    render(
      <StackPlanPanel
        plan={stackPlanRecord({ phase: "needs_input", steps, message })}
        pending={false}
        onAction={() => {}}
      />,
    );
    const shown = screen.getByRole("list", { name: "Update steps" }).querySelectorAll("li");
    expect(shown).toHaveLength(40);
    // Looked up before the details open, because the full message starts with the same words and
    // would make a second match.
    const line = screen.getByText(/^The root moved\./);
    expect(line.textContent?.length).toBeLessThanOrEqual(300);
    fireEvent.click(screen.getByRole("button", { name: "Update details" }));
    expect(screen.getByText(message)).toBeTruthy();
  });
});
