import * as stylex from "@stylexjs/stylex";
import { useMemo } from "react";
import { ColumnHeading } from "../routing/content-column.tsx";
import { Slot, useNavigation, useRouteParam, useSearchParam } from "../routing/navigation.tsx";
import {
  ServerSettingsScope,
  ServerSettingsSelector,
} from "../server-setup/server-settings-scope.tsx";
import { PipelineLibraryProvider, usePipelineLibrary } from "./pipeline-library-context.tsx";
import type { PipelineLibraryNavigation } from "./pipeline-library-rules.ts";
import { pipelineStyles } from "./pipeline-styles.ts";
import { PipelineLibraryHeader, PipelinesView } from "./pipelines-view.tsx";

export const pipelinesHref = "/pipelines";

/** Whether an address (path and search) is one of the pipelines screens. */
export function isPipelinesHref(href: string): boolean {
  const path = href.split(/[?#]/)[0] ?? "";
  return path === pipelinesHref || path.startsWith(`${pipelinesHref}/`);
}

export const templateHref = (id: string) => `${pipelinesHref}/template/${encodeURIComponent(id)}`;

export const blockHref = (id: string, templateId: string | null) =>
  `${pipelinesHref}/block/${encodeURIComponent(id)}${
    templateId === null ? "" : `?templateId=${encodeURIComponent(templateId)}`
  }`;

/** The pipelines destination: one library state for the chosen server, and its screens. */
export function PipelinesLayout() {
  return (
    <ServerSettingsScope
      resourceName="pipelines"
      localSettings={<ColumnHeading>Pipelines</ColumnHeading>}
    >
      <PipelineLibraryProvider>
        <PipelinesStack />
      </PipelineLibraryProvider>
    </ServerSettingsScope>
  );
}

/** The list, template and block screens; each draws its own header. */
export function PipelinesStack() {
  return <Slot />;
}

/**
 * The navigation of the pipelines screens, read from the address. Back leaves only for another
 * pipelines screen: the window's history may hold any page behind this one, and a screen opened
 * straight by its address has the list as its way back.
 */
export function usePipelineRouteNavigation(): PipelineLibraryNavigation {
  const navigation = useNavigation();
  const templateParam = useRouteParam("templateId");
  const templateSearch = useSearchParam("templateId");
  const blockId = useRouteParam("blockId") ?? null;
  const selected = templateParam ?? templateSearch ?? null;
  return useMemo(
    () => ({
      selected,
      blockId,
      onTemplate: (id) => navigation.push(templateHref(id)),
      onBlock: (id) => navigation.push(blockHref(id, selected)),
      onBack() {
        const behind = navigation.hrefBehind();
        if (navigation.canGoBack() && behind !== null && isPipelinesHref(behind)) {
          navigation.back();
        } else {
          navigation.replace(pipelinesHref);
        }
      },
      onList: () => navigation.dismissTo(pipelinesHref),
    }),
    [navigation, selected, blockId],
  );
}

/** "/pipelines", "/pipelines/template/<id>" and "/pipelines/block/<id>": one screen for all. */
export function PipelinesScreen() {
  const state = usePipelineLibrary();
  const navigation = usePipelineRouteNavigation();
  return (
    <main {...stylex.props(pipelineStyles.page)}>
      <PipelinesView
        state={state}
        navigation={navigation}
        serverSelector={<ServerSettingsSelector />}
        Header={PipelineLibraryHeader}
      />
    </main>
  );
}
