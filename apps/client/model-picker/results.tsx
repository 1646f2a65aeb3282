/*
 * Draws the picker's list of models and the notice shown with it. The list hands its models to a
 * paged view and compares each with the chosen and the default model by platform and model id; the
 * row turns the outcome into marks and badges. A click passes the whole model option back up
 * through the same callback. Nothing here keeps state, so what is selected or blocked is up to the
 * caller.
 */
import type { ModelIdentity, ModelOption } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import Badge from "../design-system/badge.tsx";
import { Button } from "../design-system/button.tsx";
import { modelStyles } from "../design-system/model-styles.ts";
import { PagedScrollView } from "../design-system/paged-scroll-view.tsx";
import { excerpt } from "../src/text-excerpt.ts";
import { sameModel } from "./model-catalog.ts";

/** "<k>k context": thousands of tokens, halves rounded up. */
export function contextBadge(contextWindow: number): string {
  // There is no larger unit: 200000 gives "200k context" and 1000000 gives "1000k context".
  return `${Math.round(contextWindow / 1000)}k context`;
}

export interface ModelResultRowProps {
  model: ModelOption;
  selected: boolean;
  isDefault: boolean;
  /**
   * Blocks the click but, unlike an unavailable model, adds no style or badge in this row.
   */
  busy: boolean;
  onSelect: (model: ModelOption) => void;
}

export function ModelResultRow({
  model,
  selected,
  isDefault,
  busy,
  onSelect,
}: ModelResultRowProps) {
  // An unavailable model stays in the list, disabled, with a badge that says where to set it up.
  const unavailable = !model.available;
  // Names come from the server's catalogue: a row shows bounded parts of them.
  const name = excerpt(model.name);
  const provider = excerpt(model.providerName);
  const platform = excerpt(model.platformName);
  // The label replaces the button's content as its accessible name, so the provider and the badges
  // are not part of it.
  return (
    <Button
      aria-label={`${name} via ${platform}`}
      aria-pressed={selected}
      disabled={busy || unavailable}
      onClick={() => onSelect(model)}
      style={[
        modelStyles.row,
        selected && modelStyles.selectedRow,
        unavailable && modelStyles.disabled,
      ]}
    >
      <span aria-hidden {...stylex.props(modelStyles.avatar)}>
        {provider.slice(0, 2).toUpperCase()}
      </span>
      <span {...stylex.props(modelStyles.rowText)}>
        <span {...stylex.props(modelStyles.rowName)}>{name}</span>
        <span {...stylex.props(modelStyles.rowDetail)}>{`${provider} · via ${platform}`}</span>
        <span {...stylex.props(modelStyles.badges)}>
          <Badge>{contextBadge(model.contextWindow)}</Badge>
          {model.reasoning ? <Badge>Reasoning</Badge> : null}
          {model.input.includes("image") ? <Badge>Vision</Badge> : null}
          {isDefault ? <Badge tone="success">Server default</Badge> : null}
          {unavailable ? <Badge tone="warning">Configure on server</Badge> : null}
        </span>
      </span>
      {selected ? <span {...stylex.props(modelStyles.check)}>✓</span> : null}
    </Button>
  );
}

export interface ModelResultsProps {
  models: readonly ModelOption[];
  /**
   * Null or undefined marks no row as selected.
   */
  value?: ModelIdentity | null | undefined;
  defaultModel?: ModelIdentity | null | undefined;
  loading: boolean;
  disabled: boolean;
  onSelect: (model: ModelOption) => void;
  /** A new value starts again at the first page. */
  resetKey: string;
}

export function ModelResults({
  models,
  value,
  defaultModel,
  loading,
  disabled,
  onSelect,
  resetKey,
}: ModelResultsProps) {
  // Loading is checked first, so a list that is still empty during a load is not reported as
  // having no matches. Rows already present are still passed on below the choice of notice.
  const notice = loading
    ? "Loading models from your server…"
    : models.length === 0
      ? "No matching models. Try another search or clear the filters."
      : null;
  // The item key joins both ids because one model id can occur on two platforms, as in
  // "direct/beta" and "cloud/beta".
  return (
    <PagedScrollView
      items={models}
      itemKey={(model) => `${model.platformId}/${model.modelId}`}
      resetKey={resetKey}
      style={modelStyles.results}
      renderItem={(model) => (
        <ModelResultRow
          model={model}
          selected={sameModel(value, model)}
          isDefault={sameModel(defaultModel, model)}
          busy={disabled}
          onSelect={onSelect}
        />
      )}
    >
      {notice ? <p {...stylex.props(modelStyles.status)}>{notice}</p> : null}
    </PagedScrollView>
  );
}
