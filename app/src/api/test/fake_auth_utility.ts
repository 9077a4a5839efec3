import { Subject, of, throwError } from "rxjs";
import type { AuthUtility } from "../../auth_utility";
import { UserLoggedOut } from "../../error_handling/error_handling";
import type { Single } from "../../utils";

/**
 * The token side of the authentication utility: hands out `token` (null: nobody signed in) or, after
 * `holdToken()`, a token that arrives only when `releaseToken()` is called. Counts how often it is asked.
 */
export class FakeAuthUtility implements Pick<AuthUtility, "authToken"> {
  tokenReads = 0;
  private held: Subject<string> | null = null;

  constructor(public token: string | null = "test-token") {}

  holdToken(): void {
    this.held = new Subject<string>();
  }

  releaseToken(): void {
    if (this.held === null || this.token === null) throw new Error("no token is held");
    this.held.next(this.token);
    this.held.complete();
    this.held = null;
  }

  get authToken(): Single<string> {
    this.tokenReads++;
    if (this.token === null) return throwError(() => new UserLoggedOut());
    return this.held ?? of(this.token);
  }
}
