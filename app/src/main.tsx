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
import { beginSignedInStart } from "./early_start";
import { inTasks } from "./next_task";

beginSignedInStart();

/**
 * The code that the app's start stands on, in the order it builds on itself: React's renderer, the themes
 * (with MUI and its styling engine), the routes (with the router) and the services. Each step is evaluated
 * in a task of its own, and the start-up after them, so that no single long task holds a page rendered
 * ahead, and typed into, while the app starts. Their files arrive together: the page preloads them.
 */
const steps = [
  () => import("react-dom/client"),
  () => import("./platform/themes"),
  () => import("./routing"),
  () => import("./di_setup"),
  () => import("./platform/platform_app"),
];

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element.");
  const { start } = await inTasks(steps, () => import("./start"));
  await start(container);
}

main().catch((error: unknown) => console.error("The app could not start", error));
