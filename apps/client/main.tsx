// First, so that no schema is parsed before the schema library is configured.
import "./src/schema-config.ts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./design-system/global.css";
import { AppRouterProvider, createAppRouter } from "./components/routing/app-router.tsx";
import { SavedServerListProvider } from "./components/routing/server-scope.tsx";
import { launchBootToken } from "./src/boot-token.ts";
import { startSavedServerLists } from "./src/early-lists.ts";
import { startErrorReporting } from "./src/error-reporting.ts";
import { reportUncaught } from "./src/report-error.ts";
import { serverConnectionMonitor } from "./src/window-connection-monitor.ts";
import { getQueryClient } from "./src/window-query-client.ts";
import { serverClients } from "./src/window-server-clients.ts";

// Before anything renders: crash reporting (only with a configured DSN), and the boot token of
// the address the page was loaded at, which the first navigation would otherwise replace.
const errorReportingDsn = import.meta.env.VITE_ORVELLANCE_ERROR_DSN;
if (errorReportingDsn) {
  void import("./src/sentry-client.ts").then(({ sentryClient }) =>
    startErrorReporting({ dsn: errorReportingDsn, client: sentryClient }),
  );
}
launchBootToken();
// The saved servers' lists start now, while the first screen's code loads, into the cache its
// queries read.
startSavedServerLists(serverConnectionMonitor, serverClients, getQueryClient()).catch(
  reportUncaught,
);

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element to render into.");

// In the next task: a browser restores the saved servers within this one, so their lists go
// out before the router and the first render hold the main thread. A desktop window waits on
// its host for the credentials and renders meanwhile.
setTimeout(() => {
  const app = createAppRouter();
  // The route gates read the saved servers from the connection monitor; the query cache and
  // its revalidation are the root layout's.
  createRoot(container).render(
    <StrictMode>
      <SavedServerListProvider list={serverConnectionMonitor}>
        <AppRouterProvider app={app} />
      </SavedServerListProvider>
    </StrictMode>,
  );
});
