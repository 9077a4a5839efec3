/*
 * Checks the pure helpers behind the wizard's state: reading the flow type from a route parameter,
 * finding the question to open the quiz at, and looking up the submitted template. They run on
 * plain state objects, with no bloc or rendering.
 */
import { describe, expect, it } from "vitest";
import { choiceQuestion, templates, textQuestion } from "../../../test/fake_repositories";
import { flowTypeOf, initialBuddyState, nextAnswerableQuestionIndex, selectedTemplate } from "./buddy_state";

describe("flowTypeOf", () => {
  // Matching is exact, so a changed letter case or a trailing space falls back to "allConfig", and
  // so does the name of an inherited object member such as "toString".
  it.each([
    ["buddyConfig", "buddyConfig"],
    ["personalityConfig", "personalityConfig"],
    ["allConfig", "allConfig"],
    ["BuddyConfig", "allConfig"],
    ["PERSONALITYCONFIG", "allConfig"],
    ["buddyConfig ", "allConfig"],
    ["", "allConfig"],
    ["toString", "allConfig"],
    [undefined, "allConfig"],
  ])("%j gives %s", (parameter, expected) => {
    expect(flowTypeOf(parameter)).toBe(expected);
  });
});

describe("BuddyState", () => {
  const initial = initialBuddyState("allConfig");

  // An answer counts when it is not null, so option 0 and an empty text are answers. With
  // questions 1 and 2 of five answered, the result is index 2.
  it.each([
    ["no questions", [], 0],
    ["none answered", [choiceQuestion("1"), textQuestion("2")], 0],
    ["two of five answered", [choiceQuestion("1", 0), textQuestion("2", "Art"), choiceQuestion("3"), textQuestion("4"), choiceQuestion("5")], 2],
    ["an empty text counts as an answer", [textQuestion("1", ""), choiceQuestion("2")], 1],
    ["a gap before later answers", [choiceQuestion("1", 1), textQuestion("2"), choiceQuestion("3", 0)], 1],
    ["all answered", [choiceQuestion("1", 0), textQuestion("2", "Art")], 0],
  ])("nextAnswerableQuestionIndex with %s is %i", (_case, personalityQuestions, expected) => {
    expect(nextAnswerableQuestionIndex({ ...initial, personalityQuestions })).toBe(expected);
  });

  it("selectedTemplate is the template with the submitted id, or none", () => {
    const state = { ...initial, buddyTemplates: templates };
    expect(selectedTemplate({ ...state, selectedTemplateId: "fox" })).toBe(templates[1]);
    expect(selectedTemplate({ ...state, selectedTemplateId: "dragon" })).toBeNull();
    expect(selectedTemplate(state)).toBeNull();
  });
});
