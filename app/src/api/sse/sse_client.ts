import { concat, exhaustMap, throwError, type Observable } from "rxjs";
import { fromFetch } from "rxjs/fetch";
import { ApiException } from "../../error_handling/error_handling";
import { bodyChunks } from "../api_util";

/** A request ready to send: its address and everything else `fetch` takes. */
export interface StreamRequest {
  readonly url: string;
  readonly init: RequestInit;
}

/** Sends streamed requests; several may run at once. */
export class SSEClient {
  /**
   * Sends `request` when subscribed and yields the response body's byte chunks in arrival order. A refused
   * request (a status outside 200 to 299) still yields its body, which may carry the server's error events, and
   * then fails with `ApiException` of that status, so that a refusal never looks like an empty answer.
   * Unsubscribing aborts the request, also while the body is being read.
   */
  getStream(request: StreamRequest): Observable<Uint8Array> {
    return fromFetch(request.url, request.init).pipe(
      exhaustMap((response) => {
        const chunks = bodyChunks(response.body);
        if (response.status >= 200 && response.status <= 299) return chunks;
        return concat(chunks, throwError(() => new ApiException(response.status)));
      }),
    );
  }
}
