// Fault: browser code imports base/ code that reaches a Node module.
import { writeAtomically } from "../base/atomic-file";

export const save = writeAtomically;
