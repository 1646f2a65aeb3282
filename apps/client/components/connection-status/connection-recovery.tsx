/*
 * Draws a centred card with two ways out of a failed restore of the saved connection. The retry
 * goes to the connection store and the options button goes through navigation, both taken from
 * context, so the component has to be rendered under their providers. It keeps no state and
 * doesn't read the connection's status, which leaves the choice of when to show or remove it to
 * whatever renders it.
 */
import * as stylex from "@stylexjs/stylex";
import ActionButton from "../../design-system/action-button.tsx";
import { BrandMark } from "../../design-system/brand-mark.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { useConnectionStore } from "../../src/connection-context.tsx";
import { useNavigation } from "../routing/navigation.tsx";

/**
 * The page takes the height left over in a flex parent and scrolls on its own. With minHeight 0 it
 * may shrink below the height of its content; without that a short window would stretch the page
 * instead of letting overflowY scroll the card.
 */
const styles = stylex.create({
  page: {
    display: "flex",
    flexGrow: 1,
    minHeight: 0,
    alignItems: "center",
    justifyContent: "center",
    padding: tokens.space24,
    overflowY: "auto",
  },
  card: {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: tokens.space12,
    width: "100%",
    maxWidth: "420px",
    padding: tokens.space24,
    borderRadius: tokens.radius14,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
    color: tokens.text,
    textAlign: "center",
  },
  eyebrow: {
    margin: 0,
    fontSize: tokens.font11,
    fontWeight: tokens.weight600,
    letterSpacing: tokens.tracking3,
    color: tokens.mutedText,
  },
  title: {
    margin: 0,
    fontSize: tokens.font20,
    fontWeight: tokens.weight600,
  },
  body: {
    margin: 0,
    marginBottom: tokens.space8,
    fontSize: tokens.font14,
    lineHeight: tokens.line21,
    color: tokens.bodyText,
  },
  actions: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    alignSelf: "stretch",
  },
});

/**
 * What the projects screen shows in place of everything else while restoring the saved
 * connection has failed: a retry, which restores again without pairing, and the way to the
 * pairing form. Nothing saved is removed here.
 */
export function ConnectionRecovery() {
  const store = useConnectionStore();
  // Used with push, so the pairing form gets its own history entry and going back returns here.
  const navigation = useNavigation();
  return (
    <main {...stylex.props(styles.page)}>
      <section aria-labelledby="connection-recovery-title" {...stylex.props(styles.card)}>
        <BrandMark size={48} />
        <p {...stylex.props(styles.eyebrow)}>ORVELLANCE</p>
        <h1 id="connection-recovery-title" {...stylex.props(styles.title)}>
          Your connection needs a retry
        </h1>
        <p role="alert" {...stylex.props(styles.body)}>
          We couldn’t load your saved connection. Your saved pairing has not been removed. Retry, or
          open server connection options.
        </p>
        <div {...stylex.props(styles.actions)}>
          <ActionButton
            label="Retry saved connection"
            variant="primary"
            fullWidth
            onPress={() => {
              // The empty catch keeps a retry that fails again from surfacing as an unhandled
              // rejection. Nothing is reported on the card itself, so the outcome can be seen only
              // through the store's own state.
              void store.initializeConnection(null).catch(() => {});
            }}
          />
          <ActionButton
            label="Server connection options"
            variant="secondary"
            fullWidth
            onPress={() => navigation.push("/connection")}
          />
        </div>
      </section>
    </main>
  );
}
