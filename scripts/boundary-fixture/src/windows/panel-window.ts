// Fault: one feature area (windows) imports another (engine) directly.
import { modelName } from "../engine/session/session-model";

export const panelTitle = modelName;
