export * from "./json";
export * from "./equality";
export * from "./list_record";
export * from "./asset_path";
export * from "./backend_address";
export * from "./conversation";
export * from "./course";
export * from "./profile";
