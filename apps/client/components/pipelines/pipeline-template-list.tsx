/*
 * Draws the pipeline library: a searchable list of templates, then the full list of blocks, each
 * section with its own create button. The parent owns both lists and receives ids or bare create
 * events through callbacks, so nothing here changes the data. The search text is the only local
 * state, and it narrows the templates while leaving the blocks alone.
 */
import type { PipelineBlock, PipelineTemplate } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useMemo, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { formFieldStyles } from "../../design-system/form-field.tsx";
import { TextInput } from "../../design-system/text-input.tsx";
import { PipelineLibraryRow } from "./pipeline-library-row.tsx";
import {
  blockDetail,
  findTemplates,
  pipelineAllowance,
  sequenceLine,
  templateDetail,
} from "./pipeline-library-rules.ts";
import { pipelineStyles as styles } from "./pipeline-styles.ts";

export interface PipelineTemplateListProps {
  templates: readonly PipelineTemplate[];
  blocks: readonly PipelineBlock[];
  /**
   * Rows hand back only an id; finding the template and opening it is up to the parent.
   */
  onSelect: (templateId: string) => void;
  onBlock: (blockId: string) => void;
  onCreate: () => void;
  onCreateBlock: () => void;
}

/** Every template with a search, then every reusable block. */
export function PipelineTemplateList({
  templates,
  blocks,
  onSelect,
  onBlock,
  onCreate,
  onCreateBlock,
}: PipelineTemplateListProps) {
  // Held in this component, so the search text is gone once the list unmounts, for example after
  // leaving for an editor page and coming back.
  const [query, setQuery] = useState("");
  // Lets sequenceLine look up blocks by id for each template row. If two blocks shared an id, the
  // later one would win. The memo compares the array by identity, so callers must pass a new array
  // when a block changes.
  const byId = useMemo(() => new Map(blocks.map((block) => [block.id, block])), [blocks]);
  // Both lengths matter below: with 0 templates the "create one" hint shows, while with 5
  // templates and 0 found the "no match" status shows instead.
  const found = useMemo(() => findTemplates(templates, query), [templates, query]);
  // Worked out from the full lists, not from the search result, so typing a query cannot enable or
  // disable the create buttons.
  const allowed = pipelineAllowance({ blocks, templates });
  return (
    <>
      <section aria-label="Pipeline templates" {...stylex.props(styles.section)}>
        <div {...stylex.props(styles.row)}>
          <ActionButton
            label="New pipeline"
            icon="plus"
            size="compact"
            variant="primary"
            disabled={!allowed.newPipeline}
            onPress={onCreate}
          />
        </div>
        <TextInput
          value={query}
          onChangeText={setQuery}
          accessibilityLabel="Search pipelines"
          placeholder="Search pipelines"
          autoComplete="off"
          style={formFieldStyles.input}
        />
        {templates.length === 0 && (
          <p {...stylex.props(styles.line)}>
            No templates on this server. Create one to define ordered steps.
          </p>
        )}
        {found.length > 0 && (
          <ul {...stylex.props(styles.list)}>
            {found.map((template) => (
              <PipelineLibraryRow
                key={template.id}
                title={template.title}
                detail={templateDetail(template)}
                description={template.description}
                sequence={sequenceLine(template, byId)}
                onPress={() => onSelect(template.id)}
              />
            ))}
          </ul>
        )}
        {templates.length > 0 && found.length === 0 && (
          <p role="status" {...stylex.props(styles.line)}>
            No pipelines match your search.
          </p>
        )}
      </section>
      <section aria-labelledby="pipeline-block-library" {...stylex.props(styles.section)}>
        <div {...stylex.props(styles.sectionHead)}>
          <h2 id="pipeline-block-library" {...stylex.props(styles.sectionTitle)}>
            Block library
          </h2>
          <ActionButton
            label="New block"
            icon="plus"
            size="compact"
            variant="subtle"
            disabled={!allowed.newBlock}
            onPress={onCreateBlock}
          />
        </div>
        {blocks.length === 0 ? (
          <p {...stylex.props(styles.line)}>No reusable blocks.</p>
        ) : (
          <ul {...stylex.props(styles.list)}>
            {blocks.map((block) => (
              <PipelineLibraryRow
                key={block.id}
                title={block.title}
                detail={blockDetail(block)}
                description={block.description}
                onPress={() => onBlock(block.id)}
              />
            ))}
          </ul>
        )}
      </section>
    </>
  );
}
