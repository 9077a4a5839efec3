import { map } from "rxjs";
import type { Storage } from "./storage";
import type { Single } from "./utils";

/** Converts between the device's clock and the backend's, through the offset kept in `Storage`. */
export class TimeUtil {
  constructor(private readonly storage: Storage) {}

  /** Stores the offset of `serverTime` (ms since the epoch) from the device clock now. */
  saveServerTimestamp(serverTime: number): Single<void> {
    return this.storage.saveTimestampDiff(serverTime - Date.now());
  }

  /** The same moment as `deviceTime` (ms since the epoch) on the server's clock. */
  localToServerTimestamp(deviceTime: number): Single<number> {
    return this.storage.getTimestampDiff().pipe(map((diff) => deviceTime + diff));
  }
}
