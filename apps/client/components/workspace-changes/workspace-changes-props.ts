/*
 * Declares the props that the parts of the changes view share: the diff takes them whole and adds
 * its own, while the file toolbar picks only `data` and `selected` and declares the rest itself.
 */
import type {
  ChangePatch,
  ChangesComparison,
  ChangesSnapshot,
} from "../../src/workspace-changes.ts";

export interface WorkspaceChangesViewProps {
  data: ChangesSnapshot | undefined;
  change: ChangePatch | undefined;
  comparison: ChangesComparison;
  onComparison: (comparison: ChangesComparison) => void;
  selected: string | null;
  onSelect: (path: string) => void;
  loading: boolean;
  patchLoading: boolean;
  error: string | undefined;
  patchError: string | undefined;
  onRefresh: () => void;
  onClose: () => void;
  wide: boolean;
  positionScope?: string | undefined;
  /** The close button lives elsewhere, so the toolbar leaves it out. */
  closeInHeader?: boolean;
}
