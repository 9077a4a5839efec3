/*
 * Serves a user's personality questionnaire: the questions come from the server's content, the
 * answers from the store under the id of the request's user, and the two are joined by question
 * id. Reading sends the questions in content order with their stored answers. Writing checks the
 * entire posted list first and then saves its answers in one call. The type is derived from the
 * stored answers on each request, and no route here saves it.
 */
import { PersonalityQuestion, PersonalityQuestionsResponse, PersonalityTypeResponse } from "@vamu/contract";
import type { StoredPersonalityAnswer } from "../db/personality";
import { badRequest } from "../errors";
import { derivePersonalityType } from "../personality";
import { readRecord, userIdOf, type Api, type RouteDeps } from "./deps";
import * as responses from "./responses";
import { personalityBody } from "./schemas";

export function personalityRoutes(app: Api, { stores, content }: RouteDeps): void {
  app.get("/edtech/personality/questions", { schema: { response: { 200: responses.personalityQuestionsResponse } } }, async (request) => {
    const answers = await stores.personality.all(userIdOf(request));
    return new PersonalityQuestionsResponse(
      content.personalityQuestions.map((q) => {
        // Undefined for a question not answered yet, which is still listed, without an answer.
        const answer = answers.get(q.id);
        return new PersonalityQuestion({
          id: q.id,
          question: q.question,
          options: q.options,
          answerOption: answer?.answerOption,
          answerText: answer?.answerText,
          type: q.type,
        });
      }),
    ).toJson();
  });

  // Stores the answers the list carries; a question without an answer keeps what was stored.
  // Only the ids and answers are read: the question texts and options are the server's own.
  app.patch("/edtech/personality/questions", { schema: { body: personalityBody } }, async (request, reply) => {
    const { personalityQuestions } = readRecord(PersonalityQuestionsResponse.fromJson, request.body);
    const answers: StoredPersonalityAnswer[] = [];
    for (const posted of personalityQuestions) {
      const question = content.personalityQuestions.find((q) => q.id === posted.id);
      // Thrown before anything is saved, so one unknown id refuses the whole list, even when that
      // entry carries no answer.
      if (!question) throw badRequest(`There is no personality question "${posted.id}".`);
      if (posted.answerOption === null && posted.answerText === null) continue;
      // Options count from 0: with four of them 0 to 3 pass and 4 is refused. The body schema sets
      // only the lower bound.
      if (posted.answerOption !== null && posted.answerOption >= question.options.length) {
        throw badRequest(`The answer option of "${posted.id}" is not one of its options.`);
      }
      answers.push({
        questionId: question.id,
        answerOption: posted.answerOption ?? undefined,
        answerText: posted.answerText ?? undefined,
      });
    }
    await stores.personality.save(userIdOf(request), answers);
    return reply.status(204).send();
  });

  app.get("/edtech/personality/type", { schema: { response: { 200: responses.personalityTypeResponse } } }, async (request) => {
    const type = derivePersonalityType(
      content.personalityQuestions,
      await stores.personality.all(userIdOf(request)),
      content.personalityTypes,
    );
    if (!type) throw new Error("the content defines no personality types");
    return new PersonalityTypeResponse(type.personalityType, type.personalityDescription, type.personalityFunName).toJson();
  });
}
