/*
 * Follows AuthCircleAvatar from the arrival of a token to the displayed picture, and checks that
 * the person icon stays when no picture can be had. The tests share auth, fetchMock and revoke,
 * which are rebuilt before each one. The component looks up AuthUtility while rendering, so a test
 * must change auth or fetchMock before it calls render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { of, Subject, throwError, type Observable } from "rxjs";
import { AuthUtility } from "../../auth_utility";
import { di } from "../../di";
import { UserLoggedOut } from "../../error_handling/error_handling";
import { AuthCircleAvatar, imageAcceptHeader } from "./image_loaders";

const address = "http://127.0.0.1:8080/edtech/users/me/avatar";

describe("AuthCircleAvatar", () => {
  /** The signed-in user's ID token as the image loaders see it. */
  let auth: { authToken: Observable<string> };
  let fetchMock: ReturnType<typeof vi.fn>;
  let revoke: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    auth = { authToken: of("token-1") };
    di.registerSingleton(AuthUtility, auth as Partial<AuthUtility> as AuthUtility);
    fetchMock = vi.fn(async () => new Response(new Blob(["png"], { type: "image/png" })));
    vi.stubGlobal("fetch", fetchMock);
    revoke = vi.fn();
    // The fixed address lets a test recognise the same object URL in the img and in the revoke
    // call.
    URL.createObjectURL = vi.fn(() => "blob:avatar-1");
    URL.revokeObjectURL = revoke as typeof URL.revokeObjectURL;
  });

  afterEach(() => {
    di.reset();
    vi.unstubAllGlobals();
  });

  it("requests nothing until the token arrives, then sends both headers and shows the picture", async () => {
    // A Subject emits nothing on subscription, which holds the avatar in its loading state until
    // next is called.
    const token = new Subject<string>();
    auth.authToken = token;
    const { container, unmount } = render(<AuthCircleAvatar radius={20} address={address} />);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(container.querySelector("img")).toBeNull();

    await act(async () => {
      token.next("id-token-7");
      token.complete();
    });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(address);
    expect(init.headers).toEqual({ accept: imageAcceptHeader, authorization: "Bearer id-token-7" });
    expect(await screen.findByRole("presentation")).toHaveAttribute("src", "blob:avatar-1");

    // Unmounting runs the effect's cleanup, which releases the object URL.
    unmount();
    expect(revoke).toHaveBeenCalledWith("blob:avatar-1");
  });

  // The arrangements are functions because this table is built before beforeEach has assigned
  // fetchMock and auth.
  it.each([
    ["the backend refuses the picture", () => fetchMock.mockResolvedValue(new Response(null, { status: 404 }))],
    ["nobody is signed in", () => (auth.authToken = throwError(() => new UserLoggedOut()))],
  ])("keeps the person icon when %s", async (_case, arrange) => {
    arrange();
    const { container } = render(<AuthCircleAvatar radius={20} address={address} />);
    // Lets the pending request settle; otherwise the icon seen could merely be that of the loading
    // state.
    await act(async () => {});
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("svg")).not.toBeNull();
  });

  it("draws a grey circle of the radius with the person icon, and requests nothing without an address", () => {
    const { container } = render(<AuthCircleAvatar radius={16} />);
    const circle = container.firstElementChild as HTMLElement;
    // The side is twice the radius, so 16 gives 32px.
    expect(circle).toHaveStyle({ width: "32px", height: "32px", backgroundColor: "#DDDDDD" });
    expect(container.querySelector("svg")).not.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
