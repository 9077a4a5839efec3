export * from "@vamu/contract";
