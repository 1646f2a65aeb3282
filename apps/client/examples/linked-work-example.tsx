/*
 * Shows the LinkedWork panel on hand-made runs and stack plans, with local state in place of a
 * server. The records grow by spreading: childRun copies parentRun, the second child copies
 * childRun, and the plans start from cancelledPlan, so an edit to an early record reaches the
 * later ones. The component picks a session, a list of runs and a plan from its flags. Presses in
 * the panel come back through onAction, which swaps in another ready-made plan or an error. The
 * records are exported and the sample record tests check them too.
 */
import {
  type Session,
  SessionSchema,
  type StackDetail,
  type StackPlan,
} from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useRef, useState } from "react";
import { LinkedWork } from "../components/linked-work/linked-work.tsx";
import { ActionButton } from "../design-system/action-button.tsx";
import { exampleStyles as styles } from "./example-styles.ts";

/**
 * The flags can be combined. Standalone mode takes precedence over offline when the session is
 * picked, and over combined when the runs are listed.
 */
export interface LinkedWorkExampleProps {
  standalone?: boolean;
  attention?: boolean;
  offline?: boolean;
  combined?: boolean;
  missingSources?: boolean;
  failFirstPreview?: boolean;
}

/**
 * Shared by the runs and by the old base in previewPlan. The repeated letter gives a start commit
 * of full 40-character length.
 */
const gitBase = {
  repository: "github.com/orvellance-samples/settings-app",
  rootTargetBranch: "main",
  targetBranch: "main",
  startSha: "a".repeat(40),
};

/** The run the others build on, checked once as the module loads: a bad sample fails loudly. */
export const parentRun: Session = SessionSchema.parse({
  id: "keyboard-shortcut",
  projectId: "fixture",
  title: "Open settings with a keyboard shortcut",
  status: "completed",
  agent: "pi",
  branch: "settings-shortcut",
  gitBase,
  createdAt: "2026-10-21T09:00:00Z",
  updatedAt: "2026-10-21T09:00:00Z",
});

/**
 * The gitBase from the parent would be replaced whole, so it is spread again here and gains
 * parentRunId. That id must stay equal to parentRun.id, since it is what ties the child to its
 * parent.
 */
export const childRun: Session = {
  ...parentRun,
  id: "settings-panel",
  title: "Add settings navigation",
  branch: "settings-navigation",
  gitBase: { ...gitBase, parentRunId: "keyboard-shortcut" },
};

/** Built on each render from the child, as the example asks for it. */
export function secondChildRun(): Session {
  return { ...childRun, id: "settings-menu", title: "Add settings menu" };
}

/**
 * A parent that names both children as its source commits. Each entry uses the run's id as its
 * task id too, so the ids here follow childRun and secondChildRun if those are renamed.
 */
export function combinedParentRun(): Session {
  return {
    ...parentRun,
    gitBase: {
      ...gitBase,
      sourceCommits: [childRun, secondChildRun()].map((run) => ({
        taskId: run.id,
        runId: run.id,
        sha: "a".repeat(40),
      })),
    },
  };
}

export const cancelledPlan: StackPlan = {
  kind: "stack_update",
  updateSupported: true,
  id: "00000000-0000-4000-8000-000000000001",
  sessionId: "keyboard-shortcut",
  phase: "cancelled",
  confirmed: false,
  rewriteConfirmed: false,
  steps: [],
};

/**
 * One pending step that moves the child off the parent's branch: the old base targets
 * "settings-shortcut", the new target is "main". headSha, remoteSha and the single commit are the
 * same value, so the child has nothing unpushed.
 */
export const previewPlan: StackPlan = {
  ...cancelledPlan,
  phase: "preview",
  steps: [
    {
      sessionId: "settings-panel",
      oldBase: { ...gitBase, targetBranch: "settings-shortcut" },
      headSha: "b".repeat(40),
      remoteSha: "b".repeat(40),
      branch: "settings-navigation",
      workspace: "/synthetic/settings-navigation",
      artifactId: "fixture-artifact",
      mode: "retarget",
      targetBranch: "main",
      targetSha: "c".repeat(40),
      mapping: "ordinary integration",
      commits: ["b".repeat(40)],
      phase: "pending",
      conflict: false,
    },
  ],
};

/**
 * Keeps the step from previewPlan and changes the plan's own phase, confirmation and message; the
 * step itself still says conflict: false.
 */
export const attentionPlan: StackPlan = {
  ...previewPlan,
  phase: "needs_input",
  confirmed: true,
  message: "Resolve the conflict in the recovery workspace before resuming.",
};

const unavailable = "Linked work is unavailable. Try refreshing.";
const previewFailed = "Could not check for updates. Try again.";

/** The linked runs under a finished run's reply, in each state the cases ask for. */
export function LinkedWorkExample({
  standalone = false,
  attention = false,
  offline = false,
  combined = false,
  missingSources = false,
  failFirstPreview = false,
}: LinkedWorkExampleProps) {
  // The prop seeds this state at mount and the button below flips it afterwards, so a later change
  // of the prop has no effect. The flip also changes the key on LinkedWork, which remounts the
  // panel.
  const [standaloneView, setStandaloneView] = useState(standalone);
  const [error, setError] = useState("");
  const [plan, setPlan] = useState<StackPlan>(attention ? attentionPlan : cancelledPlan);
  // Only the first press fails; remembering it must not render the page again.
  const previewHasFailed = useRef(false);

  const parent = combined ? combinedParentRun() : parentRun;
  // Offline shows the child's side of the link, unless the standalone view is on, where the parent
  // stands alone.
  const session = offline && !standaloneView ? childRun : parent;
  // With both combined and missingSources, the parent still names two source commits while the
  // list holds the parent alone, which is how sources come to be missing.
  const runs =
    standaloneView || missingSources
      ? [parent]
      : combined
        ? [parent, childRun, secondChildRun()]
        : [parentRun, childRun];
  // Offline there is no detail at all, rather than one with empty lists; the panel is told why
  // through unavailable and error.
  const detail: StackDetail | undefined = offline
    ? undefined
    : {
        supported: true,
        version: 1,
        plans: [plan],
        runs: runs.map((run) => ({ session: run, consumed: [] })),
      };
  return (
    <div {...stylex.props(styles.screen)}>
      <h2 {...stylex.props(styles.heading)}>Open settings with a keyboard shortcut</h2>
      <p {...stylex.props(styles.text)}>
        Added ⌘, to open Settings. The shortcut works from any project, and the keyboard checks
        pass.
      </p>
      <LinkedWork
        key={standaloneView ? "standalone" : "linked"}
        session={session}
        detail={detail}
        plan={standaloneView ? cancelledPlan : plan}
        pending={false}
        unavailable={offline}
        error={offline ? unavailable : error}
        onRefresh={() => setPlan(cancelledPlan)}
        onAction={(action) => {
          // With failFirstPreview, the first preview press records the failure, shows the error
          // and leaves the plan as it was. The second press finds the ref set and falls through to
          // the preview plan.
          if (action === "preview" && failFirstPreview && !previewHasFailed.current) {
            previewHasFailed.current = true;
            setError(previewFailed);
            return;
          }
          // An action that gets this far clears the earlier error. "preview" gives the pending
          // plan, "cancel" the same step under a cancelled phase, and other actions go straight to
          // "done".
          setError("");
          setPlan(
            action === "preview"
              ? previewPlan
              : { ...previewPlan, phase: action === "cancel" ? "cancelled" : "done" },
          );
        }}
      />
      <p {...stylex.props(styles.text)}>You can now try the shortcut in the app.</p>
      <div {...stylex.props(styles.row)}>
        <ActionButton
          label={standaloneView ? "Show linked task fixture" : "Show standalone task fixture"}
          size="compact"
          onPress={() => setStandaloneView((shown) => !shown)}
        />
      </div>
    </div>
  );
}
