import { randomUUID } from "node:crypto";
import { BuddiesResponse, Buddy, BuddyTemplate, BuddyTemplatesResponse } from "@vamu/contract";
import type { BuddyTemplateEntry } from "../content/types";
import type { StoredBuddy } from "../db/buddies";
import { badRequest, notFound } from "../errors";
import { readRecord, userIdOf, type Api, type RouteDeps } from "./deps";
import * as responses from "./responses";
import { buddyBody } from "./schemas";

const toTemplate = (t: BuddyTemplateEntry): BuddyTemplate => new BuddyTemplate(t.id, t.name, t.description);

export function buddyRoutes(app: Api, { stores, content }: RouteDeps): void {
  // A template that has left the content since the buddy was saved keeps its id, without a name.
  const toRecord = (b: StoredBuddy): Buddy => {
    const template = content.findBuddyTemplate(b.templateId);
    return new Buddy({ id: b.id, name: b.name, template: template ? toTemplate(template) : new BuddyTemplate(b.templateId) });
  };

  app.get("/edtech/buddies", { schema: { response: { 200: responses.buddiesResponse } } }, async (request) =>
    new BuddiesResponse((await stores.buddies.list(userIdOf(request))).map(toRecord)).toJson(),
  );

  app.get("/edtech/buddies/templates", { schema: { response: { 200: responses.buddyTemplatesResponse } } }, async () =>
    new BuddyTemplatesResponse(content.buddyTemplates.map(toTemplate)).toJson(),
  );

  // Without an id this creates the student's buddy; a student has one buddy, so when one exists
  // already (a retried creation) it is that buddy that changes. With an id it updates that buddy.
  app.patch("/edtech/buddies", { schema: { body: buddyBody, response: { 200: responses.buddy } } }, async (request) => {
    const userId = userIdOf(request);
    const buddy = readRecord(Buddy.fromJson, request.body);
    if (!content.findBuddyTemplate(buddy.template.id)) throw badRequest("The buddy template does not exist.");
    const stored = await stores.buddies.save(userId, { id: buddy.id ?? undefined, name: buddy.name, templateId: buddy.template.id }, randomUUID(), Date.now());
    if (!stored) throw notFound("Buddy");
    return toRecord(stored).toJson();
  });
}
