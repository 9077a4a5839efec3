import { composeAnswer } from "./tutor/offline_tutor";
for (const q of process.argv.slice(2)) console.log(composeAnswer([{ role: "assistant", text: "hi" }, { role: "user", text: q }], {}), "\n-----");
