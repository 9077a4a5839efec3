/*
 * Checks how asset files are served: pictures to a signed-in user with their content type and a
 * private cache header, and a course video to anyone, whole or in byte ranges. The expected bodies
 * are short texts such as png-cover, so a mixed-up file shows at once. Passing undefined as the
 * user to `t.call` sends the request without a token.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testApp, type TestApp } from "./fixtures";

describe("assets", () => {
  let t: TestApp;
  beforeEach(async () => (t = await testApp()));
  afterEach(() => t.close());

  // Four of the five addresses carry no file extension, so the content type cannot be read off the
  // address. The two owl avatars differ only in their query, yet one is a JPEG and the other a
  // PNG.
  it.each([
    ["/edtech/courses/algebra/assets/cover", "image/png", "png-cover"],
    ["/edtech/courses/algebra/assets/1-1-1", "image/webp", "webp-lesson"],
    ["/edtech/curriculums/assets/gcse.png", "image/png", "png-gcse"],
    ["/edtech/buddies/templates/owl/assets/avatar?type=full", "image/jpeg", "jpeg-owl-full"],
    ["/edtech/buddies/templates/owl/assets/avatar?type=headshot", "image/png", "png-owl-head"],
  ])("serves %s as %s to a signed-in user, privately cached", async (url, contentType, bytes) => {
    const response = await t.call("alice", { method: "GET", url, headers: { accept: "image/png, image/jpeg, image/gif, image/webp" } });
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe(contentType);
    expect(response.headers["cache-control"]).toBe("private, max-age=86400");
    expect(response.body).toBe(bytes);
  });

  it("serves the lesson videos without a token, in ranges for seeking", async () => {
    const whole = await t.call(undefined, { method: "GET", url: "/edtech/courses/algebra/assets/clip.webm" });
    expect(whole).toMatchObject({ status: 200, body: "0123456789" });
    expect(whole.headers["content-type"]).toBe("video/webm");

    // Both ends of a range are included: bytes 2 to 4 of the ten are 234. A range of -3 means the
    // last three bytes, and a start of 20 lies past the end, hence 416.
    const part = await t.call(undefined, { method: "GET", url: "/edtech/courses/algebra/assets/clip.webm", headers: { range: "bytes=2-4" } });
    expect(part).toMatchObject({ status: 206, body: "234" });
    expect(part.headers["content-range"]).toBe("bytes 2-4/10");
    const tail = await t.call(undefined, { method: "GET", url: "/edtech/courses/algebra/assets/clip.webm", headers: { range: "bytes=-3" } });
    expect(tail).toMatchObject({ status: 206, body: "789" });
    const outside = await t.call(undefined, { method: "GET", url: "/edtech/courses/algebra/assets/clip.webm", headers: { range: "bytes=20-" } });
    expect(outside.status).toBe(416);
  });

  it("does not reveal which pictures exist without a token", async () => {
    // A 404 here would tell a stranger that the picture is absent, so the token has to be checked
    // before the file is looked up.
    expect((await t.call(undefined, { method: "GET", url: "/edtech/courses/algebra/assets/missing.png" })).status).toBe(401);
    expect((await t.call(undefined, { method: "GET", url: "/edtech/courses/algebra/assets/..%2F..%2Fetc%2Fpasswd" })).status).toBe(401);
    expect((await t.call("alice", { method: "GET", url: "/edtech/courses/algebra/assets/..%2F..%2Fetc%2Fpasswd" })).status).toBe(404);
  });
});
