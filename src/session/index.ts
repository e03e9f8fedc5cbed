// The session screen's controller and the state the views read.
export * from "./hold-progress-animation";
export * from "./session-focus-node";
export * from "./session-screen-controller";
export * from "./session-screen-ports";
export * from "./session-screen-state";
export * from "./session-screen-texts";
