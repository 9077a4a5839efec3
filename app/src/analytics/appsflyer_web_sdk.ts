import type { AppsflyerSettings } from "../config";
import { appsflyerQueue, type AppsflyerWebPage } from "./appsflyer_analytics_utility";

/** The vendor's address of the web SDK. */
export const appsflyerSdkUrl = "https://websdk.appsflyersdk.com";

/** The SDK script for `settings`: its address with the plugin ("pba") and the key it reads from its query. */
export function appsflyerScriptUrl({ devKey, sdkUrl = appsflyerSdkUrl }: AppsflyerSettings): string {
  const url = new URL(sdkUrl);
  url.searchParams.set("st", "pba");
  url.searchParams.set("af_id", devKey);
  return url.href;
}

/** Adds an async script to `doc`; resolves once it has run, fails when it cannot be fetched. */
export function addScript(src: string, doc: Document = document): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement("script");
    script.async = true;
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`The script ${src} could not be loaded`));
    doc.head.appendChild(script);
  });
}

/**
 * Loads the AppsFlyer web SDK into `page` as the vendor's snippet does: the
 * SDK's name, its options with the dev key and the command queue first, then
 * its script, which takes over the commands queued so far.
 */
export function loadAppsflyerWebSdk(
  settings: AppsflyerSettings,
  page: AppsflyerWebPage & { readonly document: Document } = window,
  loadScript: (src: string) => Promise<void> = (src) => addScript(src, page.document),
): Promise<void> {
  page.AppsFlyerSdkObject = "AF";
  const queue = appsflyerQueue(page);
  queue.id ??= { pba: { webAppId: settings.devKey } };
  queue.plugins = {};
  return loadScript(appsflyerScriptUrl(settings));
}
