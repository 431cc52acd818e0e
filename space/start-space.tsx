import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { SpaceShell } from "./frame/SpaceShell";
import { createSpaceServices, SpaceServicesProvider, type SpaceServices } from "./space-services";

/**
 * Starts the client in the host's page: the services at load, then the shell
 * inside the element that carries `data-generated-space-root`.
 */
export function startSpace(doc: Document = document, services: SpaceServices = createSpaceServices({ backendBase: import.meta.env.VITE_TAVI_SPACE_BACKEND_URL })): Root {
  const host = doc.querySelector("[data-generated-space-root]");
  if (!host) throw new Error("missing generated space root element");
  const mount = doc.createElement("div");
  mount.className = "quarn-space-root";
  mount.setAttribute("data-quarn-space-root", "");
  host.appendChild(mount);
  const root = createRoot(mount);
  root.render(
    <StrictMode>
      <SpaceServicesProvider services={services}>
        <SpaceShell />
      </SpaceServicesProvider>
    </StrictMode>,
  );
  return root;
}
