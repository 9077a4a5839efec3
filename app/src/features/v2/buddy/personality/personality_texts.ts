/**
 * Shared by the introduction and its placeholder, whose bars take their size from them.
 */
export const title = "Help us help you";
export const introduction =
  "Answer a few questions to help us get to know you better. This will allow us to create a personalized study buddy for you.";
export const skipHint = "You can skip now and complete these steps later.";
