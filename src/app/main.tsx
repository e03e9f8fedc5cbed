import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function OpeningPlaceholder() {
  return (
    <main>
      <p role="status">PREPARANDO METRÓNOMO</p>
    </main>
  );
}

const container = document.getElementById("root");
if (!container) throw new Error("root");
createRoot(container).render(
  <StrictMode>
    <OpeningPlaceholder />
  </StrictMode>,
);
