export * from "./models/conversation";
export * from "./models/course";
export * from "./models/profile";
