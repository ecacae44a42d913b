/*
 * Supplies the http-to-auth half of the folder circle; sign-in.ts supplies the other.
 */
import { token } from "../auth/token";

export const retry = (): string => token();
