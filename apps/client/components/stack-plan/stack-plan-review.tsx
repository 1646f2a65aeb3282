/*
 * Draws the two points where a plan waits for the user: the review before it is applied, and the
 * resume choices once a confirmed plan is paused. Both keep only local form state and report
 * through the action callback with an action name and its options. The review gates "Apply update"
 * behind an explicit permission when commits would be replayed. The resume part gates its two
 * accept buttons behind a well-formed commit hash.
 */
import type { StackPlan } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { FormField } from "../../design-system/form-field.tsx";
import { InlineDisclosure } from "../../design-system/inline-disclosure.tsx";
import {
  isTypedCommitHash,
  needsReview,
  replaysCommits,
  type StackActionHandler,
} from "./stack-plan-rules.ts";
import { stackStyles as styles } from "./stack-plan-styles.ts";

export interface StackPlanReviewProps {
  plan: StackPlan;
  /**
   * Also disables the rewrite toggle and the hash fields, so a choice cannot change while its
   * action is under way.
   */
  pending: boolean;
  /**
   * The review sends "confirm" with a rewrite flag, or "cancel" with no options.
   */
  onAction: StackActionHandler;
  /**
   * Decided by the panel from the step phases; the review only obeys it.
   */
  canCancel: boolean;
}

/** The review of a previewed plan: apply it, allowing history rewrites where it needs them. */
export function StackPlanReview({ plan, pending, onAction, canCancel }: StackPlanReviewProps) {
  // Off whenever the review is first shown: allowing a rewrite is a choice made per plan.
  const [rewrite, setRewrite] = useState(false);
  // Comes after the state hook because React needs the same hooks on each render. A preview with
  // one unchanged and one retarget step passes; one with only unchanged steps, or an already
  // confirmed one, renders nothing.
  if (!needsReview(plan)) return null;
  // Decides whether permission is needed. With only retarget steps the toggle is absent, "Apply
  // update" is enabled at once and sends rewrite false. With one replay step the button stays
  // disabled until the toggle is on, and then sends rewrite true.
  const replays = replaysCommits(plan);
  return (
    <div {...stylex.props(styles.column)}>
      <p {...stylex.props(styles.text)}>
        Review these changes before applying. This updates linked branches without starting an
        agent.
      </p>
      {replays ? (
        <>
          <p {...stylex.props(styles.text)}>
            This rewrites commits on the linked branches. Changed code will need to be tested again.
          </p>
          <div {...stylex.props(styles.row)}>
            <ActionButton
              label={rewrite ? "History rewrite allowed" : "Allow rewriting these branches"}
              size="compact"
              selected={rewrite}
              disabled={pending}
              onPress={() => setRewrite((allowed) => !allowed)}
            />
          </div>
        </>
      ) : null}
      <div {...stylex.props(styles.row)}>
        <ActionButton
          label="Apply update"
          variant="primary"
          size="compact"
          disabled={pending || (replays && !rewrite)}
          onPress={() => onAction("confirm", { rewrite: replays && rewrite })}
        />
        {canCancel ? (
          <ActionButton
            label="Cancel update"
            size="compact"
            disabled={pending}
            onPress={() => onAction("cancel")}
          />
        ) : null}
      </div>
    </div>
  );
}

/** A confirmed plan that waits for the user: resume it, or accept a reviewed commit first. */
export function StackPlanResume({
  pending,
  onAction,
}: {
  pending: boolean;
  /**
   * Each button here sends "resume"; only the options tell a plain resume from an accepted
   * resolution or an accepted target.
   */
  onAction: StackActionHandler;
}) {
  // Starts empty, which the hash check rejects, so the accept button is disabled until the text is
  // 40 to 64 lower-case hexadecimal digits. "Resume update" ignores what is typed here.
  const [resolvedHead, setResolvedHead] = useState("");
  // Kept apart from the resolution hash: each accept button checks and sends its own field, so
  // text left in the other one is not sent along.
  const [rootTargetSha, setRootTargetSha] = useState("");
  return (
    <div {...stylex.props(styles.column)}>
      <p {...stylex.props(styles.text)}>
        Your update is paused. Resolve the reported issue before continuing.
      </p>
      <div {...stylex.props(styles.row)}>
        <ActionButton
          label="Resume update"
          size="compact"
          disabled={pending}
          onPress={() => onAction("resume")}
        />
      </div>
      <InlineDisclosure title="Resolve changed commits">
        <FormField
          label="Reviewed resolution commit SHA"
          hint="Explicitly accepts a reviewed changed patch. Must be the exact clean single-parent resolution; never filled automatically."
          value={resolvedHead}
          onChangeText={setResolvedHead}
          autoCapitalize="none"
          spellCheck={false}
          disabled={pending}
        />
        <div {...stylex.props(styles.row)}>
          <ActionButton
            label="Accept resolution and resume"
            size="compact"
            disabled={pending || !isTypedCommitHash(resolvedHead)}
            // Sent as typed: the user vouches for exactly this text.
            onPress={() => onAction("resume", { resolvedHead })}
          />
        </div>
        <FormField
          label="Reviewed actual remote root SHA"
          hint="Acknowledges only ancestry-preserving root advancement, not OPEN-parent movement or root replacement. Verify this SHA independently."
          value={rootTargetSha}
          onChangeText={setRootTargetSha}
          autoCapitalize="none"
          spellCheck={false}
          disabled={pending}
        />
        <div {...stylex.props(styles.row)}>
          <ActionButton
            label="Accept target and resume"
            size="compact"
            disabled={pending || !isTypedCommitHash(rootTargetSha)}
            onPress={() => onAction("resume", { rootTargetSha })}
          />
        </div>
      </InlineDisclosure>
    </div>
  );
}
