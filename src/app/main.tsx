import "../ui/theme/veldin-code-theme.css";
import "../ui/shell/shell.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { VeldinCodeOpeningApp } from "../ui/shell/veldin-code-opening-app";

const container = document.getElementById("root");
if (!container) throw new Error("root");
createRoot(container).render(
  <StrictMode>
    <VeldinCodeOpeningApp />
  </StrictMode>,
);
