import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./design-system/global.css";
import { AppRouterProvider, createAppRouter } from "./components/routing/app-router.tsx";
import {
  createRegistryServerList,
  SavedServerListProvider,
} from "./components/routing/server-scope.tsx";
import { serverRegistry } from "./src/window-registry.ts";

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element to render into.");

const app = createAppRouter();
const savedServers = createRegistryServerList(serverRegistry);

createRoot(container).render(
  <StrictMode>
    <SavedServerListProvider list={savedServers}>
      <AppRouterProvider app={app} />
    </SavedServerListProvider>
  </StrictMode>,
);
