/**
 * The first step of `npm test`: brings what the tests need beyond node_modules
 * (see `testRequirements`), or stops before anything runs with the line to run.
 */
import { ensureRequirements, testRequirements, thisSystem } from "./lib/requirements";

const outcome = await ensureRequirements(testRequirements, thisSystem());
if (!outcome.ok) {
  console.error(outcome.message);
  process.exit(1);
}
