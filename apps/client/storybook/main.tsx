import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../design-system/global.css";
import { DesignSystemFixtures } from "./design-system-fixtures.tsx";

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element to render into.");
createRoot(container).render(
  <StrictMode>
    <DesignSystemFixtures />
  </StrictMode>,
);
