/*
 * Lets the user choose a model from a catalogue: a trigger button opens a dialog with search,
 * filters, results and a footer. The selector owns only whether the dialog is open; the dialog's
 * content owns the filters and the state of a choice. Catalogue models pass the availability
 * filter first, and both the facet lists and the results are computed from what is left. A chosen
 * model goes to the caller's onSelect, which is awaited: success closes the dialog, failure leaves
 * it open with a message.
 */
import type { ModelIdentity, ModelOption } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useMemo, useRef, useState } from "react";
import { ActionButton } from "../design-system/action-button.tsx";
import { Button } from "../design-system/button.tsx";
import { Icon } from "../design-system/icon.tsx";
import { Modal } from "../design-system/modal.web.tsx";
import { modelStyles } from "../design-system/model-styles.ts";
import Toggle from "../design-system/toggle.tsx";
import { useServerConnection } from "../src/connection-context.tsx";
import { excerpt } from "../src/text-excerpt.ts";
import {
  filterModels,
  type ModelCatalogState,
  modelFacets,
  useModelCatalog,
} from "./model-catalog.ts";
import { ModelResults } from "./results.tsx";
import { ModelFilter, ModelSearch } from "./search.tsx";

export { filterModels, modelFacets, sameModel, useModelCatalog } from "./model-catalog.ts";

/** A model as a control shows it: a catalogue entry or only its identity. */
export type ShownModel = ModelIdentity | ModelOption;

export const chooseModelText = "Choose model";
/**
 * Used when what was thrown is not an Error or has an empty message.
 */
export const selectFailedMessage = "Could not select this model.";

/** The part of a name after its last ": ", cut to 12 characters and "…" beyond 13. */
export function compactModelName(name: string): string {
  // With no ": " the whole name is kept. "Maker: Long Model Name" leaves "Long Model Name", 15
  // characters, which becomes "Long Model N…"; a name of exactly 13 characters is left whole, so
  // the result never exceeds 13.
  const cut = name.lastIndexOf(": ");
  const short = cut < 0 ? name : name.slice(cut + 2);
  return short.length > 13 ? `${short.slice(0, 12)}…` : short;
}

export interface ModelSelectorTriggerProps {
  value?: ShownModel | null | undefined;
  disabled?: boolean;
  label?: string;
  compact?: boolean;
  /**
   * Only reported through aria-expanded; the caller owns the state.
   */
  open: boolean;
  onOpen: () => void;
}

/** The button that names the chosen model; pressing it asks the caller to open the picker. */
export function ModelSelectorTrigger({
  value,
  disabled = false,
  label = "Reply model",
  compact = false,
  open,
  onOpen,
}: ModelSelectorTriggerProps) {
  // Names come from the server's catalogue: the button shows bounded parts of them.
  const full = value ? excerpt(value.name) : chooseModelText;
  // The accessible label carries the full excerpt even when compact shows a shortened name.
  // Without a value, the second line shows the label instead of provider and platform.
  return (
    <Button
      aria-label={`${label}: ${full}`}
      aria-expanded={open}
      disabled={disabled}
      onClick={onOpen}
      style={[
        modelStyles.trigger,
        compact && modelStyles.compactTrigger,
        disabled && modelStyles.disabled,
      ]}
    >
      <span {...stylex.props(modelStyles.triggerText)}>
        <span {...stylex.props(modelStyles.triggerName, compact && modelStyles.compactName)}>
          {compact ? compactModelName(full) : full}
        </span>
        {compact ? null : (
          <span {...stylex.props(modelStyles.triggerDetail)}>
            {value ? `${excerpt(value.providerName)} · via ${excerpt(value.platformName)}` : label}
          </span>
        )}
      </span>
      <Icon name="chevronDown" size={14} />
    </Button>
  );
}

/**
 * The dialog around the picker. It passes the modal's dismiss request straight on, so refusing to
 * close during a selection is left to the caller.
 */
export function ModelSurface({
  children,
  onDismiss,
}: {
  children?: ReactNode;
  onDismiss: () => void;
}) {
  return (
    <Modal label="Choose model" size="wide" tall flush onDismiss={onDismiss}>
      {children}
    </Modal>
  );
}

export interface ModelPickerFooterProps {
  saving: boolean;
  loading: boolean;
  /**
   * Models left after search and filters, not the size of the catalogue.
   */
  count: number;
  onRefresh: () => void;
}

/**
 * A selection in progress replaces the count in the status text, while loading changes only the
 * button's label; either one disables the button. A count of 1 reads "1 model", 0 reads "0
 * models".
 */
export function ModelPickerFooter({ saving, loading, count, onRefresh }: ModelPickerFooterProps) {
  return (
    <div {...stylex.props(modelStyles.footer)}>
      <span role="status" {...stylex.props(modelStyles.status)}>
        {saving
          ? "Selecting model…"
          : `${count} ${count === 1 ? "model" : "models"} · live server catalogue`}
      </span>
      <ActionButton
        label={loading ? "Refreshing…" : "Refresh"}
        icon="refresh"
        variant="secondary"
        size="compact"
        disabled={loading || saving}
        onPress={onRefresh}
      />
    </div>
  );
}

export interface ModelPickerProps {
  value?: ShownModel | null | undefined;
  /** May wait; a failure is shown in the picker, which then stays open. */
  onSelect: (model: ModelOption) => void | Promise<void>;
  /**
   * Called after a successful choice as well as on closing.
   */
  onDismiss: () => void;
  label?: string;
  /** Show the server's default as the chosen model when there is one. */
  useServerDefault?: boolean;
  /** The catalogue; the subtree's server's own by default. */
  catalog?: ModelCatalogState;
  /** Choice is off: the rows cannot be chosen, and the picker closes only as it always does. */
  disabled?: boolean;
}

/** The picker over the subtree's server's catalogue. */
export function ModelPicker(props: ModelPickerProps) {
  // A hook cannot be called conditionally, so useModelCatalog sits in a component of its own and
  // does not run here when a catalogue is supplied. Going from one branch to the other remounts
  // the content and loses its filters.
  if (props.catalog) return <ModelPickerContent {...props} catalog={props.catalog} />;
  return <ServerModelPicker {...props} />;
}

function ServerModelPicker(props: ModelPickerProps) {
  const catalog = useModelCatalog();
  return <ModelPickerContent {...props} catalog={catalog} />;
}

function ModelPickerContent({
  value,
  onSelect,
  onDismiss,
  label = "Reply model",
  useServerDefault = false,
  catalog: state,
  disabled = false,
}: ModelPickerProps & { catalog: ModelCatalogState }) {
  const [query, setQuery] = useState("");
  const [platform, setPlatform] = useState("");
  const [provider, setProvider] = useState("");
  const [vision, setVision] = useState(false);
  const [reasoning, setReasoning] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const [selecting, setSelecting] = useState(false);
  const [selectError, setSelectError] = useState("");
  // A ref changes at once, while selecting changes only with the next render; a second press
  // before that render is stopped by the ref. The state exists to redraw the buttons and the
  // footer.
  const running = useRef(false);

  const { catalog } = state;
  // The server's default wins over value when useServerDefault is set; without a default, value is
  // still used.
  const shown = useServerDefault && catalog?.defaultModel ? catalog.defaultModel : value;
  const pool = useMemo(
    () => (catalog ? catalog.models.filter((model) => unavailable || model.available) : []),
    [catalog, unavailable],
  );
  // Both facet lists are computed from the pool and not from the results, so typing a search or
  // picking one filter does not change the options offered.
  const platforms = useMemo(() => modelFacets(pool, "platform"), [pool]);
  const providers = useMemo(() => modelFacets(pool, "provider"), [pool]);
  const results = useMemo(
    () =>
      filterModels(
        pool,
        { query, platform, provider, vision, reasoning },
        shown,
        catalog?.defaultModel,
      ),
    [pool, query, platform, provider, vision, reasoning, shown, catalog],
  );

  const choose = async (model: ModelOption) => {
    if (running.current || disabled) return;
    running.current = true;
    setSelecting(true);
    setSelectError("");
    try {
      // Awaiting handles both a plain return and a promise: a throw and a rejection reach the same
      // catch.
      await onSelect(model);
      // Calls the prop directly, since dismiss would do nothing while running is still true.
      onDismiss();
    } catch (failure) {
      setSelectError(
        failure instanceof Error && failure.message !== "" ? failure.message : selectFailedMessage,
      );
    } finally {
      // Runs after success and failure alike; left set, the ref would block every later choice and
      // closing through dismiss.
      running.current = false;
      setSelecting(false);
    }
  };
  const dismiss = () => {
    // Both the close button and the modal's own dismissal come here, so neither closes the dialog
    // while a choice is pending.
    if (!running.current) onDismiss();
  };
  // A failed choice hides a catalogue error until the next choice starts and clears it.
  const errorLine = selectError !== "" ? selectError : state.error;
  // True only while there is no catalogue yet; when one is already held during a refresh, its
  // results are still passed on, but as disabled.
  const loadingFirst = state.loading && catalog === null;

  return (
    <ModelSurface onDismiss={dismiss}>
      <div {...stylex.props(modelStyles.picker)}>
        <div {...stylex.props(modelStyles.header)}>
          <div>
            <p {...stylex.props(modelStyles.eyebrow)}>{label.toUpperCase()}</p>
            <h2 {...stylex.props(modelStyles.heading)}>Choose a model</h2>
          </div>
          <ActionButton
            icon="close"
            accessibilityLabel="Close model picker"
            variant="tertiary"
            size="compact"
            disabled={selecting}
            onPress={dismiss}
          />
        </div>
        <div {...stylex.props(modelStyles.searchRow)}>
          <Icon name="search" size={16} />
          <div {...stylex.props(modelStyles.grow)}>
            <ModelSearch value={query} onChange={setQuery} />
          </div>
          {query !== "" ? (
            <ActionButton
              icon="close"
              accessibilityLabel="Clear model search"
              variant="tertiary"
              size="compact"
              onPress={() => setQuery("")}
            />
          ) : null}
        </div>
        <div {...stylex.props(modelStyles.filters)}>
          <div {...stylex.props(modelStyles.filter)}>
            <span {...stylex.props(modelStyles.caption)}>Platform · connect through</span>
            <ModelFilter
              label="Platforms"
              value={platform}
              options={platforms}
              onChange={setPlatform}
            />
          </div>
          <div {...stylex.props(modelStyles.filter)}>
            <span {...stylex.props(modelStyles.caption)}>Provider · model maker</span>
            <ModelFilter
              label="Providers"
              value={provider}
              options={providers}
              onChange={setProvider}
            />
          </div>
        </div>
        <div {...stylex.props(modelStyles.chips)}>
          <Toggle label="Vision" checked={vision} onCheckedChange={setVision} compact>
            Vision
          </Toggle>
          <Toggle label="Reasoning" checked={reasoning} onCheckedChange={setReasoning} compact>
            Reasoning
          </Toggle>
          <Toggle
            label="Include unavailable"
            checked={unavailable}
            onCheckedChange={(on) => {
              setUnavailable(on);
              // The pool is about to change, so a chosen platform or provider might no longer be
              // among the options.
              setPlatform("");
              setProvider("");
            }}
            compact
          >
            Include unavailable
          </Toggle>
        </div>
        {errorLine !== "" ? (
          <p role="alert" {...stylex.props(modelStyles.error)}>
            {errorLine}
          </p>
        ) : null}
        {catalog?.warning ? (
          <p role="status" {...stylex.props(modelStyles.status)}>
            {catalog.warning}
          </p>
        ) : null}
        <ModelResults
          models={results}
          value={shown}
          defaultModel={catalog?.defaultModel}
          loading={loadingFirst}
          disabled={selecting || state.loading || disabled}
          onSelect={(model) => void choose(model)}
          resetKey={JSON.stringify([query, platform, provider, vision, reasoning, unavailable])}
        />
        <ModelPickerFooter
          saving={selecting}
          loading={state.loading}
          count={results.length}
          onRefresh={() => void state.refresh(true)}
        />
      </div>
    </ModelSurface>
  );
}

export interface ModelSelectorProps {
  value?: ShownModel | null | undefined;
  onSelect: (model: ModelOption) => void | Promise<void>;
  /**
   * Goes to both the trigger and an open picker, whose rows then cannot be chosen although it can
   * still be closed.
   */
  disabled?: boolean;
  label?: string;
  useServerDefault?: boolean;
  compact?: boolean;
}

/** The trigger and, while open, a picker made fresh for each address of the current connection. */
export function ModelSelector({
  value,
  onSelect,
  disabled = false,
  label = "Reply model",
  useServerDefault = false,
  compact = false,
}: ModelSelectorProps) {
  const [open, setOpen] = useState(false);
  // Used as the picker's key: a new address while the dialog is open discards its search, filters
  // and messages, but the open flag lives here, so a fresh picker takes its place.
  const endpoint = useServerConnection().endpoint ?? "";
  return (
    <>
      <ModelSelectorTrigger
        value={value}
        label={label}
        disabled={disabled}
        compact={compact}
        open={open}
        onOpen={() => setOpen(true)}
      />
      {open ? (
        <ModelPicker
          key={endpoint}
          value={value}
          onSelect={onSelect}
          onDismiss={() => setOpen(false)}
          label={label}
          useServerDefault={useServerDefault}
          disabled={disabled}
        />
      ) : null}
    </>
  );
}
