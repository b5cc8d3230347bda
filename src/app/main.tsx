import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../ui/theme.css";

function StartPage() {
  return (
    <main style={{ padding: 24, fontFamily: "system-ui, sans-serif" }}>
      <h1>Pictavo</h1>
      <p>One drawing a day with your friends.</p>
    </main>
  );
}

const root = document.getElementById("root");
if (!root) throw new Error("No #root element");
createRoot(root).render(
  <StrictMode>
    <StartPage />
  </StrictMode>,
);
