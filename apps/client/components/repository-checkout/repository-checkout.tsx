/*
 * Offers a server's checkouts in a select and assigns the chosen one to the current repository
 * group. The choice is checked against the candidates on each render, and linking goes ahead only
 * while it is among them. A press stores the assignment first, then clears the error line and
 * reports the new location key to the caller. A failure reports a message instead and leaves the
 * panel ready for another try.
 */
import * as stylex from "@stylexjs/stylex";
import { useId, useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { ServerSelect } from "../../design-system/server-select.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { repositoryGroupPreferences } from "../../src/repository-group-preferences.ts";
import type { RepositoryLocation } from "../../src/repository-locations.ts";

const linkFailedMessage = "Could not link this checkout.";

export interface RepositoryCheckoutProps {
  /** The checkouts of the server being linked, from every group. */
  candidates: readonly RepositoryLocation[];
  /** The repository the chosen checkout joins. */
  groupKey: string;
  /** Called with the location key once the link is stored. */
  onLinked: (locationKey: string) => void;
  /** Sets the repository screen's error line; "" clears it. */
  onError: (message: string) => void;
}

const styles = stylex.create({
  panel: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space12,
    maxWidth: "640px",
    padding: tokens.space16,
    borderRadius: tokens.radius14,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
  },
  title: {
    margin: 0,
    fontSize: tokens.font15,
    fontWeight: tokens.weight600,
    lineHeight: tokens.line22,
    color: tokens.text,
  },
  text: {
    margin: 0,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    color: tokens.bodyText,
  },
  row: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    gap: tokens.space8,
  },
  select: {
    flexGrow: 1,
    minWidth: "220px",
  },
});

/**
 * The way to bring a server's checkout into this repository when the server holds none of its
 * checkouts yet (no matching identity, or an older server that reports none).
 */
export function RepositoryCheckout({
  candidates,
  groupKey,
  onLinked,
  onError,
}: RepositoryCheckoutProps) {
  const titleId = useId();
  // Holds a location key, or the id of the placeholder option while nothing is chosen.
  const [chosen, setChosen] = useState("");
  const [linking, setLinking] = useState(false);
  // Guards against a second press before React has drawn the busy state. The ref changes at once,
  // while linking keeps its old value in the current render's closure.
  const running = useRef(false);
  // Derived rather than stored, because the candidates can change after the choice. If the chosen
  // checkout leaves the list, this turns false and the button is disabled.
  const valid = candidates.some((location) => location.key === chosen);

  const link = async () => {
    if (running.current || !valid) return;
    running.current = true;
    setLinking(true);
    try {
      // Must finish before the callbacks below: the caller may move to the new location key only
      // once the assignment is stored.
      await repositoryGroupPreferences.assign([chosen], groupKey);
      onError("");
      onLinked(chosen);
    } catch {
      // The choice is kept, so pressing the button again retries the same checkout.
      onError(linkFailedMessage);
    } finally {
      // Runs after success and failure alike; without the reset, the guard at the top of link
      // would refuse every later attempt.
      running.current = false;
      setLinking(false);
    }
  };

  return (
    <section aria-labelledby={titleId} {...stylex.props(styles.panel)}>
      <h2 id={titleId} {...stylex.props(styles.title)}>
        Choose this repository's checkout
      </h2>
      <p {...stylex.props(styles.text)}>
        This server hasn't been linked to this repository yet. Choose its checkout to bring its
        tasks into this board.
      </p>
      <div {...stylex.props(styles.row)}>
        <div {...stylex.props(styles.select)}>
          <ServerSelect
            label="Repository checkout"
            testID="repository-checkout"
            value={chosen}
            options={[
              { id: "", name: "Choose checkout…" },
              ...candidates.map((location) => ({
                id: location.key,
                name: `${location.project.name} · ${location.project.path}`,
              })),
            ]}
            onChange={setChosen}
            disabled={linking}
          />
        </div>
        <ActionButton
          label="Link this checkout"
          variant="primary"
          disabled={!valid}
          busy={linking}
          onPress={() => void link()}
        />
      </div>
      {candidates.length === 0 && (
        <p {...stylex.props(styles.text)}>No checkouts are available on this server.</p>
      )}
    </section>
  );
}
