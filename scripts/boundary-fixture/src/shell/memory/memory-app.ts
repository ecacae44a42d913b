// Fault: a shell adapter imports the core.
import { token } from "../../core/auth/token";

export const appToken = token;
