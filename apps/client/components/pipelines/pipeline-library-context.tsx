/*
 * Shares one pipeline library state through React context, so the screens below the provider read
 * and change the same library.
 */
import { createContext, type ReactNode, useContext } from "react";
import { type PipelineLibraryState, usePipelineLibraryState } from "./pipeline-library-state.ts";

const PipelineLibraryContext = createContext<PipelineLibraryState | null>(null);

/** One library state for every pipelines screen of the routes below. */
export function PipelineLibraryProvider({ children }: { children: ReactNode }) {
  const state = usePipelineLibraryState();
  return <PipelineLibraryContext value={state}>{children}</PipelineLibraryContext>;
}

export function usePipelineLibrary(): PipelineLibraryState {
  const state = useContext(PipelineLibraryContext);
  // The context defaults to null, so using the hook outside the provider fails here at once.
  if (!state) throw new Error("Pipeline library requires its route provider");
  return state;
}
