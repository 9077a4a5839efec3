import { describe, expect, it } from "vitest";
import { BuddyState, flowTypeOf } from "./buddy_state";
import { choiceQuestion, templates, textQuestion } from "./testing/fakes";

describe("flowTypeOf", () => {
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
  it.each([
    ["no questions", [], 0],
    ["none answered", [choiceQuestion("1"), textQuestion("2")], 0],
    ["two of five answered", [choiceQuestion("1", 0), textQuestion("2", "Art"), choiceQuestion("3"), textQuestion("4"), choiceQuestion("5")], 2],
    ["an empty text counts as an answer", [textQuestion("1", ""), choiceQuestion("2")], 1],
    ["a gap before later answers", [choiceQuestion("1", 1), textQuestion("2"), choiceQuestion("3", 0)], 1],
    ["all answered", [choiceQuestion("1", 0), textQuestion("2", "Art")], 0],
  ])("nextAnswerableQuestionIndex with %s is %i", (_case, personalityQuestions, expected) => {
    expect(new BuddyState("allConfig", { personalityQuestions }).nextAnswerableQuestionIndex).toBe(expected);
  });

  it("selectedTemplate is the template with the submitted id, or none", () => {
    const state = new BuddyState("allConfig", { buddyTemplates: templates });
    expect(state.copyWith({ selectedTemplateId: "fox" }).selectedTemplate).toBe(templates[1]);
    expect(state.copyWith({ selectedTemplateId: "dragon" }).selectedTemplate).toBeNull();
    expect(state.selectedTemplate).toBeNull();
  });

  it("copyWith keeps the flow type", () => {
    expect(new BuddyState("personalityConfig").copyWith({ loadingCount: 1 }).flowType).toBe("personalityConfig");
  });
});
