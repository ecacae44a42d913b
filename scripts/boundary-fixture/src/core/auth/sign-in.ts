// Fault (with core/http/retry.ts): a circle between the folders core/auth and core/http, no file circle.
import { fetchJson } from "../http/fetch-json";

export const signIn = (): string => fetchJson("sign-in");
