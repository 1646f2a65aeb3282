/*
 * Checks the schedule chooser, the saved-state sentence and the settings form without a server.
 * The components keep their values in props, and the tests supply these in two ways: `Schedule`
 * stores each change and feeds it back, while `renderForm` passes fixed props and mocks. In the
 * form tests, therefore, a click reports a new config but never alters what is shown, and each
 * reported change starts from the same original.
 */
import type { AutomationConfig } from "@orvellance/contracts";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installDialogMethods } from "../../src/testing/form-test-kit.tsx";
import { AutomationSchedule } from "./automation-schedule.tsx";
import {
  AutomationSettingsForm,
  type AutomationSettingsFormProps,
  savedStateNote,
} from "./automation-settings-form.tsx";
import { project } from "./automation-test-kit.tsx";

afterEach(cleanup);

beforeAll(installDialogMethods);

/** The schedule over a value the test owns, as the form keeps it in the draft. */
function Schedule({ initial, onChange }: { initial: string; onChange?: (cron: string) => void }) {
  // `AutomationSchedule` shows the text it is handed. Without this state, typed characters would
  // not add up and a chosen preset would not show.
  const [value, setValue] = useState(initial);
  return (
    <AutomationSchedule
      value={value}
      onChange={(cron) => {
        setValue(cron);
        onChange?.(cron);
      }}
    />
  );
}

const frequency = () => screen.getByRole("combobox", { name: "Schedule frequency" });
/**
 * Uses the query form, which gives null when nothing is found, because several tests assert that
 * the field is hidden.
 */
const cronField = () => screen.queryByRole("textbox", { name: "Cron schedule" });

/**
 * The options are looked for only after the combobox has been opened; the name must match a
 * preset's label or "Custom schedule" in full.
 */
async function choose(name: string) {
  const user = userEvent.setup();
  await user.click(frequency());
  await user.click(await screen.findByRole("option", { name }));
}

describe("AutomationSchedule", () => {
  it("selects the preset a spaced-out cron text stands for and hides the field", () => {
    // Extra spaces and a tab between the five parts must not keep the text from matching its
    // preset.
    render(<Schedule initial={"  */5  * *\t* * "} />);
    expect(frequency().textContent).toContain("Every 5 minutes");
    expect(cronField()).toBeNull();
    expect(
      screen.getByText("Checks for backlog tasks. Times use UTC; missed checks are not replayed."),
    ).toBeTruthy();
  });

  it("opens the field with a server's cron text that equals no preset", () => {
    // Nobody has chosen "Custom schedule" here; the field opens simply because no preset matches
    // the text.
    render(<Schedule initial="*/10 * * * *" />);
    expect(frequency().textContent).toContain("Custom schedule");
    expect((cronField() as HTMLInputElement).value).toBe("*/10 * * * *");
    expect(
      screen.getByText(
        "UTC: minute, hour, day, month, weekday (0 = Sunday). Supports *, lists, ranges and steps.",
      ),
    ).toBeTruthy();
  });

  it("keeps the preset's text when switched to a custom schedule, and hides it again on a preset", async () => {
    const onChange = vi.fn();
    render(<Schedule initial="0 * * * *" onChange={onChange} />);
    expect(frequency().textContent).toContain("Every hour");

    await choose("Custom schedule");
    // The switch to custom sets a flag inside the component and leaves the cron text alone, which
    // is why the field then shows the preset's text.
    expect(onChange).not.toHaveBeenCalled();
    expect((cronField() as HTMLInputElement).value).toBe("0 * * * *");
    expect(frequency().textContent).toContain("Custom schedule");

    // The text already is this preset's, so it does not change. The field goes away only because
    // choosing a preset clears the flag.
    await choose("Every hour");
    expect(cronField()).toBeNull();
    await choose("Every 15 minutes");
    expect(onChange).toHaveBeenLastCalledWith("*/15 * * * *");
  });

  it("stays on the custom schedule while the typed text reaches a preset", async () => {
    const onChange = vi.fn();
    render(<Schedule initial="*/10 * * * *" onChange={onChange} />);
    const user = userEvent.setup();
    // The element is kept for the check at the end: finding the same node again shows that the
    // field stayed in place throughout and was not removed and rebuilt under the cursor.
    const field = cronField() as HTMLInputElement;
    await user.clear(field);
    // The finished text equals the "Every hour" preset. Only the flag set by typing keeps the
    // select on "Custom schedule" and the field open.
    await user.type(field, "0 * * * *");
    expect(onChange).toHaveBeenLastCalledWith("0 * * * *");
    expect(cronField()).toBe(field);
    expect(frequency().textContent).toContain("Custom schedule");
  });
});

describe("savedStateNote", () => {
  // Only the first "T" becomes a space, as "TT" shows, and the rest of the text is passed on as it
  // came, seconds and "Z" included. Null and an empty text both mean that no check has run.
  it.each([
    [true, "2030-01-07T09:00", "Saved state: Enabled. Last checked 2030-01-07 09:00 UTC."],
    [
      false,
      "2030-01-07T09:00:00.000Z",
      "Saved state: Paused. Last checked 2030-01-07 09:00:00.000Z UTC.",
    ],
    [true, "TT", "Saved state: Enabled. Last checked  T UTC."],
    [false, null, "Saved state: Paused. No scheduled checks yet."],
    [true, "", "Saved state: Enabled. No scheduled checks yet."],
  ])("with saved %s and the last check %j reads %j", (enabled, lastCheck, note) => {
    expect(savedStateNote(enabled, lastCheck)).toBe(note);
  });
});

/**
 * "gone" is chosen here although `renderForm` lists it as unavailable; "old" is unavailable and
 * not chosen. The two have to behave differently.
 */
const config: AutomationConfig = {
  enabled: false,
  parallelism: 2,
  cron: "0 9 * * *",
  projectIds: ["web", "gone"],
};

/**
 * `fields` is spread last, so a test overrides just what it needs. The props are returned to give
 * tests access to the mocks.
 */
function renderForm(fields: Partial<AutomationSettingsFormProps> = {}) {
  const props: AutomationSettingsFormProps = {
    config,
    onChange: vi.fn(),
    parallelism: "2",
    onParallelismChange: vi.fn(),
    projects: [
      project("web"),
      project("gone", { available: false }),
      project("old", { available: false }),
      project("api"),
    ],
    active: 3,
    savedEnabled: true,
    lastCheck: null,
    serverError: null,
    error: "",
    notice: "",
    busy: false,
    onSave: vi.fn(),
    ...fields,
  };
  render(<AutomationSettingsForm {...props} />);
  return props;
}

const projectSwitch = (name: string) => screen.getByRole("switch", { name }) as HTMLButtonElement;

describe("AutomationSettingsForm", () => {
  it("adds a project at the end, drops one, and never adds an unavailable one", async () => {
    const props = renderForm();
    const user = userEvent.setup();
    expect(projectSwitch("Gone (unavailable)").getAttribute("aria-checked")).toBe("true");
    // A chosen project that has become unavailable can still be switched off. One that was not
    // chosen cannot be switched on, so "Old" is disabled.
    expect(projectSwitch("Gone (unavailable)").disabled).toBe(false);
    expect(projectSwitch("Old (unavailable)").getAttribute("aria-checked")).toBe("false");
    expect(projectSwitch("Old (unavailable)").disabled).toBe(true);

    await user.click(projectSwitch("Api"));
    expect(props.onChange).toHaveBeenLastCalledWith({
      ...config,
      projectIds: ["web", "gone", "api"],
    });
    // The props have not changed since the last click, so the list starts again from web and gone;
    // "api" is missing from the result for that reason.
    await user.click(projectSwitch("Gone (unavailable)"));
    expect(props.onChange).toHaveBeenLastCalledWith({ ...config, projectIds: ["web"] });
  });

  it("changes one field at a time and hands the concurrency text on unchanged", async () => {
    const props = renderForm();
    const user = userEvent.setup();
    await user.click(screen.getByRole("switch", { name: "Scheduled agents" }));
    expect(props.onChange).toHaveBeenLastCalledWith({ ...config, enabled: true });
    // The value prop stays "2", so each key is applied to "2" afresh: the space reports "2 ", then
    // the "x" reports "2x" and not "2 x".
    await user.type(screen.getByRole("textbox", { name: "Concurrent agents" }), " x");
    expect(props.onParallelismChange).toHaveBeenLastCalledWith("2x");
    expect(screen.getByText("3 active now")).toBeTruthy();
    expect(screen.getByText("Between 1 and 32")).toBeTruthy();
  });

  it("turns every control off while busy and says it is saving", () => {
    renderForm({ busy: true });
    for (const control of screen.getAllByRole("switch")) {
      expect((control as HTMLButtonElement).disabled).toBe(true);
    }
    // The button is found by its busy label, so this lookup also checks that the text has changed.
    const save = screen.getByRole("button", { name: "Saving…" }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    expect(save.getAttribute("aria-busy")).toBe("true");
    expect(
      (screen.getByRole("combobox", { name: "Schedule frequency" }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it("shows the server's error and the last failure as alerts and the last success as status", () => {
    renderForm({
      serverError: "Could not start “Docs”: The project folder is missing.",
      error: "Check the schedule.",
      notice: "Automation settings saved.",
    });
    // The order counts: the server's own error stands above the failure of the last operation, and
    // neither replaces the other.
    expect(screen.getAllByRole("alert").map((line) => line.textContent)).toEqual([
      "Could not start “Docs”: The project folder is missing.",
      "Check the schedule.",
    ]);
    expect(screen.getByRole("status").textContent).toBe("Automation settings saved.");
  });

  it("asks for a repository when the server has no projects", () => {
    renderForm({ projects: [] });
    expect(screen.getByText("Add a repository in Settings to schedule work.")).toBeTruthy();
    // The one switch left is "Scheduled agents"; the others belong to projects.
    expect(screen.getAllByRole("switch")).toHaveLength(1);
  });
});
