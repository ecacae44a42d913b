// Allowed by a named exception: the Chromium shell builds on the in-memory shell's models.
import { appToken } from "../memory/memory-app";

export const shellToken = appToken;
