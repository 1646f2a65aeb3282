import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./design-system/global.css";
import { StartScreen } from "./app/start-screen.tsx";

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element to render into.");
createRoot(container).render(
  <StrictMode>
    <StartScreen />
  </StrictMode>,
);
