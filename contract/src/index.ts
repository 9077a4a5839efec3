export * from "./json";
export * from "./equality";
export * from "./asset_base";
export * from "./conversation";
export * from "./course";
export * from "./profile";
