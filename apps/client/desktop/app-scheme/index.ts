/**
 * The app scheme that serves the interface to the window, its content policy, and the rules
 * that keep the window on pages of the application.
 */

export {
  ASSETS_MISSING_TEXT,
  type AssetRequest,
  type AssetResponse,
  type AssetSource,
  assetPath,
  ENTRY_FILE,
  type HeaderLookup,
  INVALID_ASSET_PATH_MESSAGE,
  isNavigationRequest,
  serveAsset,
  UNKNOWN_ORIGIN_MESSAGE,
} from "./assets.ts";
export { nodeAssetLoader } from "./node-ports.ts";
export { externalUrl, INVALID_SESSION_MESSAGE, sessionPath, trustedPage } from "./pages.ts";
export { APP_SCHEME, CONTENT_SECURITY_POLICY, desktopOrigin } from "./policy.ts";
export type * from "./ports.ts";
export {
  createWindowRules,
  type NavigationDecision,
  navigationDecision,
  permissionDecision,
  redirectDecision,
  type WindowOpenDecision,
  type WindowRules,
  type WindowRulesOptions,
  windowOpenDecision,
} from "./window-rules.ts";
