/*
 * Reaches node:fs from base/, so pages/home-page.ts reaches a Node module through it.
 */
import { writeFileSync } from "node:fs";

export const writeAtomically = (path: string, text: string): void => writeFileSync(path, text);
