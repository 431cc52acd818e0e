/*
 * Mounts the gallery in strict mode, or does nothing when the page has no root element.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../styles/index.css";
import "./gallery.css";
import { Gallery } from "./Gallery";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
}
