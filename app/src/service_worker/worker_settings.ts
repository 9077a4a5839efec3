/** The message that tells a waiting worker to take over (what workbox-window's `messageSkipWaiting` sends). */
export const skipWaitingMessage = "SKIP_WAITING";

/** The default room for lessons kept offline, in megabytes. */
export const defaultOfflineStorageMb = 50;

/** The room for lessons kept offline: `VITE_OFFLINE_STORAGE_MB` at build time, 50 MB unless set. */
export const offlineStorageLimitBytes =
  (Number(import.meta.env.VITE_OFFLINE_STORAGE_MB) > 0 ? Number(import.meta.env.VITE_OFFLINE_STORAGE_MB) : defaultOfflineStorageMb) * 1024 * 1024;
