// Fault: the Node side imports browser code.
import { label } from "../../pages/labels";

export const sessionLabel = label;
