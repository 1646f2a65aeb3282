/*
 * Draws the pipelines screens from two inputs: the library state, which holds the draft and its
 * save and load actions, and the navigation, which holds the open ids. Both go through
 * pipelineView, whose result picks one of three bodies: block editor, template editor or list.
 * Edits flow back as functions passed to state.change, which take the current library and return a
 * new one. Screen changes go through the navigation callbacks, so this code keeps no record of the
 * open screen; its one piece of local state is whether the discard question is open.
 */
import type { PipelineBlock, PipelineLibrary } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { type ComponentType, type ReactNode, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { FormScrollView } from "../../design-system/scroll-area.tsx";
import { newPipelineBlock, pipelineId, placementOf } from "../../src/pipeline-draft.ts";
import { endpointHost } from "../../src/repository-locations.ts";
import { PipelineBlockEditor } from "./pipeline-block-editor.tsx";
import { PipelineConfirmation } from "./pipeline-confirmation.tsx";
import {
  type PipelineLibraryNavigation,
  pipelineHeader,
  pipelineView,
} from "./pipeline-library-rules.ts";
import type { PipelineLibraryState } from "./pipeline-library-state.ts";
import { pipelineStyles as styles } from "./pipeline-styles.ts";
import { PipelineTemplateEditor } from "./pipeline-template-editor.tsx";
import { PipelineTemplateList } from "./pipeline-template-list.tsx";
import { openAsNew } from "./pipeline-title-focus.ts";

export interface PipelineLibraryHeaderProps {
  title: string;
  backLabel?: string;
  onBack?: () => void;
}

/**
 * The back button exists just when onBack is given, and the title takes its larger style when it
 * is not. backLabel alone therefore shows nothing.
 */
export function PipelineLibraryHeader({
  title,
  backLabel = "Pipelines",
  onBack,
}: PipelineLibraryHeaderProps) {
  return (
    <header {...stylex.props(styles.header)}>
      {onBack && (
        <ActionButton
          label={backLabel}
          icon="arrowLeft"
          size="compact"
          variant="tertiary"
          onPress={onBack}
        />
      )}
      <h1 {...stylex.props(styles.title, !onBack && styles.titleLarge)}>{title}</h1>
    </header>
  );
}

/**
 * serverSelector is passed on for the list view alone. Header replaces the default header and must
 * accept the same props, with onBack undefined meaning that there is nowhere to go back to.
 */
export interface PipelinesViewProps {
  state: PipelineLibraryState;
  navigation: PipelineLibraryNavigation;
  serverSelector?: ReactNode;
  Header?: ComponentType<PipelineLibraryHeaderProps>;
}

/** Every pipelines screen: header, server line, load and save status, then one view. */
export function PipelinesView({
  state,
  navigation,
  serverSelector,
  Header = PipelineLibraryHeader,
}: PipelinesViewProps) {
  const { library } = state;
  // The body follows view.kind, not the raw navigation ids, because an id may name nothing in the
  // library. Whether back is offered is a separate answer from pipelineHeader: a missing template
  // shows the list, yet can still be left.
  const view = pipelineView(library, navigation);
  const header = pipelineHeader(view, navigation);
  const { change } = state;

  // The key takes the block id first, then the template id, then "list". Going from template "t0"
  // to its block "b0" thus changes the key and remounts everything inside, so neither scroll
  // position nor local state carries over from one screen to the next. The host is left out while
  // a template is open, also behind a block reached from it.
  return (
    <FormScrollView
      key={navigation.blockId ?? navigation.selected ?? "list"}
      id="pipeline-library-scroll"
      style={styles.scroll}
      contentContainerStyle={styles.column}
    >
      <Header
        title={header.title}
        backLabel={header.backLabel}
        onBack={header.back ? navigation.onBack : undefined}
      />
      {state.executionSupported === false && (
        <p {...stylex.props(styles.line)}>Execution is not available on this server.</p>
      )}
      <PipelineServerScope
        name={state.server.name}
        endpoint={
          view.kind === "template" || (view.kind === "block" && view.template)
            ? ""
            : state.server.endpoint
        }
        dirty={state.dirty}
        selector={view.kind === "list" ? serverSelector : undefined}
      />
      {!state.server.online && (
        <p role="alert" {...stylex.props(styles.alert)}>
          Server offline. Cached configuration and your draft remain here.
        </p>
      )}
      <PipelineLoadStatus state={state} />
      {library && state.dirty && (
        <PipelineSaveControls state={state} onDiscard={navigation.onList} />
      )}
      {library && view.kind === "block" && (
        <PipelineBlockEditor
          key={view.block.id}
          block={view.block}
          library={library}
          change={change}
          update={(edit) =>
            change((current) => ({
              ...current,
              blocks: current.blocks.map((entry) =>
                entry.id === view.block.id ? edit(entry) : entry,
              ),
            }))
          }
          onBack={navigation.onBack}
          models={state.models}
          online={state.server.online}
          busy={state.busy}
        />
      )}
      {library && view.kind === "template" && (
        <PipelineTemplateEditor
          key={view.template.id}
          template={view.template}
          library={library}
          change={change}
          onBack={navigation.onBack}
          onSelect={navigation.onTemplate}
          onBlock={navigation.onBlock}
        />
      )}
      {library && view.kind === "list" && (
        <PipelineTemplateList
          templates={library.templates}
          blocks={library.blocks}
          onSelect={navigation.onTemplate}
          onBlock={navigation.onBlock}
          onCreate={() => {
            // Made outside the change function, so the ids stay the same however often that
            // function runs, and the calls below use the very id that was added.
            const made = newPipeline();
            // Block and template go in with one change, because the template's placement refers to
            // the new block and would otherwise point at nothing in between.
            change((current) => ({
              ...current,
              blocks: [...current.blocks, made.block],
              templates: [...current.templates, made.template],
            }));
            // Comes before the navigation, so the id is already registered when the template's
            // editor mounts.
            openAsNew(made.template.id);
            navigation.onTemplate(made.template.id);
          }}
          onCreateBlock={() => {
            // Same order as for a pipeline: make the block, add it to the draft, register its id,
            // then open it. No template is made, so the block starts out unplaced.
            const block = newPipelineBlock();
            change((current) => ({ ...current, blocks: [...current.blocks, block] }));
            openAsNew(block.id);
            navigation.onBlock(block.id);
          }}
        />
      )}
    </FormScrollView>
  );
}

function newPipeline(): {
  block: PipelineBlock;
  template: PipelineLibrary["templates"][number];
} {
  // The block has to exist first, since the template's single placement is derived from it. A new
  // pipeline therefore starts with one block, not empty.
  const block = newPipelineBlock();
  return {
    block,
    template: {
      id: pipelineId(),
      revision: 1,
      title: "New pipeline",
      description: "",
      archived: false,
      blocks: [placementOf(block)],
    },
  };
}

export interface PipelineServerScopeProps {
  name: string;
  /** "" leaves the host out. */
  endpoint: string;
  /**
   * True while there are unsaved changes. It hides the selector and adds the request to save or
   * cancel first.
   */
  dirty: boolean;
  selector?: ReactNode;
}

/** The server the library belongs to, or the choice of it on a clean list. */
export function PipelineServerScope({ name, endpoint, dirty, selector }: PipelineServerScopeProps) {
  // Unsaved changes win over the selector: the plain server line takes its place, so the server
  // cannot be switched from here while a draft is open.
  if (selector && !dirty) return <>{selector}</>;
  const host = endpoint === "" ? "" : ` · ${endpointHost(endpoint)}`;
  return (
    <p {...stylex.props(styles.line)}>
      <span {...stylex.props(styles.strong)}>Server</span>{" "}
      {`${name}${host}${dirty ? " · Save or cancel before switching" : ""}`}
    </p>
  );
}

export function PipelineLoadStatus({ state }: { state: PipelineLibraryState }) {
  // An error is tested before the missing library, so a failed first load shows the failure and
  // not an endless loading line. When a library is present as well, the view still draws it below
  // this card. Retry is disabled while the draft has unsaved changes.
  if (state.error !== "") {
    return (
      <div {...stylex.props(styles.card)}>
        <p role="alert" {...stylex.props(styles.alert)}>
          {state.error}
        </p>
        <div {...stylex.props(styles.row)}>
          <ActionButton
            label="Retry loading pipelines"
            icon="refresh"
            size="compact"
            disabled={state.dirty}
            onPress={state.retry}
          />
        </div>
      </div>
    );
  }
  if (!state.library) {
    return (
      <p role="status" {...stylex.props(styles.line)}>
        Loading pipelines…
      </p>
    );
  }
  return null;
}

/**
 * Saving needs a server that is online, no conflict and no save under way. Cancelling is blocked
 * just while busy, so a draft in conflict, or one made offline, can still be given up.
 */
export function PipelineSaveControls({
  state,
  onDiscard,
}: {
  state: PipelineLibraryState;
  onDiscard: () => void;
}) {
  // The first press on "Cancel changes" only opens the question. The view mounts these controls
  // while the draft is dirty, so the open question goes away with them once it no longer is.
  const [confirming, setConfirming] = useState(false);
  return (
    <section aria-label="Unsaved changes" {...stylex.props(styles.card, styles.saveBar)}>
      <div {...stylex.props(styles.sectionHead)}>
        <p role="status" {...stylex.props(styles.line, styles.strong)}>
          Unsaved changes
        </p>
        <div {...stylex.props(styles.row)}>
          <ActionButton
            label={state.busy ? "Saving…" : "Save changes"}
            icon="check"
            size="compact"
            variant="primary"
            disabled={state.busy || !state.server.online || state.conflict}
            onPress={() => void state.save()}
          />
          <ActionButton
            label="Cancel changes"
            icon="close"
            size="compact"
            variant="subtle"
            disabled={state.busy}
            onPress={() => setConfirming(true)}
          />
        </div>
      </div>
      {confirming && (
        <PipelineConfirmation
          message="Discard this server's unsaved changes? Conflicting drafts cannot be recovered after cancellation."
          keepLabel="Keep editing"
          confirmLabel="Discard draft and reload"
          onKeep={() => setConfirming(false)}
          onConfirm={() => {
            // The draft is dropped first, then the list opens. The open screen may show a pipeline
            // or block that existed in the draft alone and would have nothing left to show.
            state.cancel();
            onDiscard();
          }}
        />
      )}
    </section>
  );
}
