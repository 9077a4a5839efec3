/**
 * The first step of `npm test`: brings what the tests need beyond node_modules
 * (see `testRequirements`), or stops before anything runs with the line to run.
 */
import { ensurePostgresAccount, ensureRequirements, testRequirements, thisSystem } from "./lib/requirements";

const system = thisSystem();
for (const step of [() => ensureRequirements(testRequirements, system), () => ensurePostgresAccount(system)]) {
  const outcome = await step();
  if (!outcome.ok) {
    console.error(outcome.message);
    process.exit(1);
  }
}
