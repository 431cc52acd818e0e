import { createRoot } from "react-dom/client";
import "../look/styles/index.css";
import "./app.css";
import { AppRoot } from "./AppRoot";
import { AuthStateProvider } from "../app/auth-state";
import { CrashGuard } from "./CrashGuard";
import { NavigatorProvider } from "../app/navigator";
import { appRootOptions } from "./root-options";

const mount = document.getElementById("root");
if (!mount) throw new Error('The start page has no element with id "root".');

// From the outside in: the crash guard, who is signed in, the route stack, the root.
createRoot(mount, appRootOptions).render(
  <CrashGuard>
    <AuthStateProvider>
      <NavigatorProvider>
        <AppRoot />
      </NavigatorProvider>
    </AuthStateProvider>
  </CrashGuard>,
);
