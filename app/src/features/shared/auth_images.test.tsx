/*
 * Renders the authenticated image and the two avatar loaders against a stubbed `fetch`, and checks
 * the request, the picture shown and what remains when there is none. The components find their
 * token through the global registry, so each test starts with a new `auth` object there, and the
 * registry is emptied afterwards. After a render, `settle` lets the token, the response and the
 * state updates pass through before anything is checked.
 */
import { act, render } from "@testing-library/react";
import { of, Subject, type Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BuddyTemplate } from "@vamu/contract";
import { AuthUtility } from "../../auth_utility";
import { config } from "../../config";
import { di } from "../../di";
import { AuthNetworkImage } from "../../image/auth_network_image";
import { AvatarFullBodyImageLoader, AvatarHeadshotImageLoader } from "./image_loaders";

const address = "http://127.0.0.1:8080/edtech/courses/c1/assets/picture";

/**
 * Kept as a mutable object: a test can replace `authToken` after the registration, as long as it
 * does so before it renders.
 */
let auth: { authToken: Observable<string> };
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  auth = { authToken: of("token-1") };
  di.registerSingleton(AuthUtility, auth as Partial<AuthUtility> as AuthUtility);
  // Builds a new response for each call, because a response's body can be read only once.
  fetchMock = vi.fn(async () => new Response(new Blob(["png"], { type: "image/png" })));
  vi.stubGlobal("fetch", fetchMock);
  // jsdom has no object URLs, so both functions are put in place by hand; the fixed address is
  // what the tests look for in `src`.
  URL.createObjectURL = vi.fn(() => "blob:picture-1");
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  di.reset();
  vi.unstubAllGlobals();
});

/**
 * An empty asynchronous `act` flushes pending promises and the React updates they cause.
 */
const settle = () => act(async () => {});

describe("AuthNetworkImage", () => {
  it("requests nothing before the token, then asks with both headers and shows the picture", async () => {
    const token = new Subject<string>();
    auth.authToken = token;
    const { container } = render(<AuthNetworkImage address={address} width={120} height={80} />);
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(container.querySelector("img")).toBeNull();
    // The box has the requested size before the picture is there, so its arrival does not move the
    // layout.
    expect(container.firstElementChild).toHaveStyle({ width: "120px", height: "80px", backgroundColor: "#DDDDDD" });

    await act(async () => {
      token.next("id-token-9");
      token.complete();
    });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(address);
    expect(init.headers).toEqual({
      accept: "image/png, image/jpeg, image/gif, image/webp",
      authorization: "Bearer id-token-9",
    });
    expect(container.querySelector("img")).toHaveAttribute("src", "blob:picture-1");
  });

  it.each([
    ["the backend refuses it", address, () => fetchMock.mockResolvedValue(new Response(null, { status: 403 }))],
    ["it has no address", null, () => {}],
  ])("shows the grey box of the requested size when %s", async (_case, src, arrange) => {
    // Must come before the render, which may start the request.
    arrange();
    const { container } = render(<AuthNetworkImage address={src} width={64} height={48} />);
    await settle();
    expect(container.querySelector("img")).toBeNull();
    expect(container.firstElementChild).toHaveStyle({ width: "64px", height: "48px", backgroundColor: "#DDDDDD" });
  });
});

describe("avatar loaders", () => {
  const loaders = [
    ["AvatarHeadshotImageLoader", (src: string) => <AvatarHeadshotImageLoader size={32} address={src} />],
    ["AvatarFullBodyImageLoader", (src: string) => <AvatarFullBodyImageLoader address={src} />],
  ] as const;

  it.each(loaders)("%s shows the buddy's picture loaded from the backend with the user's token", async (_name, loader) => {
    // Both loaders get the headshot address, so the `type` in the request comes from the address
    // and not from the loader.
    const { container } = render(loader(new BuddyTemplate("owl").avatarUrlHeadshot));
    await settle();
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${config.backendBaseUrl}/edtech/buddies/templates/owl/assets/avatar?type=headshot`);
    expect(init.headers).toMatchObject({ authorization: "Bearer token-1" });
    expect(container.querySelector("img")).toHaveAttribute("src", "blob:picture-1");
  });

  it.each(loaders)("%s makes no request for the empty template and shows nothing when a load fails", async (_name, loader) => {
    const empty = render(loader(BuddyTemplate.empty.avatarUrlFull));
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(empty.container.querySelector("img")).toBeNull();
    empty.unmount();

    fetchMock.mockResolvedValue(new Response(null, { status: 404 }));
    const failing = render(loader(new BuddyTemplate("owl").avatarUrlFull));
    await settle();
    // One call in total: the count includes the first half of the test, where the empty template
    // made none.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(failing.container.querySelector("img")).toBeNull();
    expect(failing.container.textContent).toBe("");
  });
});
