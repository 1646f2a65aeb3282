import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../design-system/global.css";
import { DesignSystemFixtures } from "./design-system-fixtures.tsx";
import { ExamplesPage } from "./examples-page.tsx";
import { PrimitivesFixtures } from "./primitives-fixtures.tsx";
import { RenderingBenchPage } from "./rendering-bench-page.tsx";
import { SessionViewsFixtures } from "./session-views-fixtures.tsx";

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element to render into.");
// "?page=primitives" shows the layout, form, dialog and status primitives on a page of their own;
// "?page=session-views" the assistant reply, file change and tool detail views;
// "?page=rendering-bench" the page the rendering benchmark drives;
// "?page=examples&example=<name>&<property>=<value>…" one preview example with its properties.
const search = new URLSearchParams(window.location.search);
const page = search.get("page");
createRoot(container).render(
  <StrictMode>
    {page === "primitives" ? (
      <PrimitivesFixtures />
    ) : page === "session-views" ? (
      <SessionViewsFixtures />
    ) : page === "rendering-bench" ? (
      <RenderingBenchPage />
    ) : page === "examples" ? (
      <ExamplesPage search={search} />
    ) : (
      <DesignSystemFixtures />
    )}
  </StrictMode>,
);
