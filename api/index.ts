export * from "./records";
export * from "./operations";
export * from "./wire";
export * from "./live-events";
