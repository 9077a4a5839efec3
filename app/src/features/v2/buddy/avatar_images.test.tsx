/*
 * Checks both avatar loaders with a stubbed fetch: no request for the empty template, a token sent
 * with a real one, and an empty area after a failed load. The stubs are set up before each test
 * because the loaders take the token from the container and turn the fetched blob into an object
 * URL.
 */
import { render, screen } from "@testing-library/react";
import { of } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BuddyTemplate } from "../../../api/edtech/models";
import { AuthUtility } from "../../../auth_utility";
import { di } from "../../../di";
import { AvatarFullBodyImageLoader, AvatarHeadshotImageLoader } from "./avatar_images";

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Only authToken is provided; the cast hides that the rest of AuthUtility is absent from this
  // object.
  di.registerSingleton(AuthUtility, { authToken: of("token-1") } as Partial<AuthUtility> as AuthUtility);
  // Builds a new Response per call, since a response body can be read only once.
  fetchMock = vi.fn(async () => new Response(new Blob(["png"], { type: "image/png" })));
  vi.stubGlobal("fetch", fetchMock);
  // Assigned directly because jsdom does not implement object URLs. unstubAllGlobals does not undo
  // these two; they are simply set afresh before each test.
  URL.createObjectURL = vi.fn(() => "blob:avatar");
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  di.reset();
  vi.unstubAllGlobals();
});

describe("the avatar loaders", () => {
  it("request nothing for the empty template and show an empty picture", () => {
    const { container } = render(
      <>
        <AvatarHeadshotImageLoader size={100} address={BuddyTemplate.empty.avatarUrlHeadshot} />
        <AvatarFullBodyImageLoader address={BuddyTemplate.empty.avatarUrlFull} />
      </>,
    );
    expect(fetchMock).not.toHaveBeenCalled();
    expect(container.querySelector("img")).toBeNull();
  });

  it("show the picture fetched with the user's token, and nothing when the load fails", async () => {
    // The replies are used up in call order: the headshot, rendered first, gets the picture and
    // the full body gets the 404.
    fetchMock.mockResolvedValueOnce(new Response(new Blob(["png"]))).mockResolvedValueOnce(new Response("", { status: 404 }));
    const { container } = render(
      <>
        <AvatarHeadshotImageLoader size={150} address="http://backend/edtech/buddies/templates/owl/assets/avatar?type=headshot" />
        <AvatarFullBodyImageLoader address="http://backend/edtech/buddies/templates/owl/assets/avatar?type=full" />
      </>,
    );
    // An image with an empty alt text has the role "presentation", which is how the query finds
    // it.
    expect(await screen.findByRole("presentation")).toHaveAttribute("src", "blob:avatar");
    expect(container.querySelectorAll("img")).toHaveLength(1);
    expect(screen.getByTestId("avatar-full-body").querySelector("img")).toBeNull();
    const [, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(init.headers).toMatchObject({ authorization: "Bearer token-1" });
  });
});
