import "@fontsource/montserrat/400.css";
import "@fontsource/montserrat/500.css";
import "@fontsource/montserrat/600.css";
import "@fontsource/montserrat/700.css";
import "@fontsource/ubuntu/400.css";
import "@fontsource/ubuntu/500.css";
import "@fontsource/ubuntu/700.css";
import "@fontsource/courier-prime/400.css";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AuthUtility } from "./auth_utility";
import { di } from "./di";
import { diSetup } from "./di_setup";
import { PlatformApp } from "./platform/platform_app";
import { ProfileRepository } from "./repositories/profile_repository";
import { createRouter } from "./routing";
import { pages } from "./pages";

const appTitle = "Vamu AI";

/**
 * Start-up. Browsers already trust the ISRG Root X1 certificate authority, so
 * the web build adds nothing to a trust store; the certificate is kept in
 * `app/resources/` for the Android build, whose older devices lack it.
 */
async function main(): Promise<void> {
  await diSetup();
  const router = createRouter(di.get(AuthUtility), di.get(ProfileRepository), pages);
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element.");
  createRoot(container).render(
    <StrictMode>
      <PlatformApp title={appTitle} router={router} />
    </StrictMode>,
  );
}

void main();
