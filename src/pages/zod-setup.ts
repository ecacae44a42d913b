// Zod compiles fast paths with `new Function` unless told not to, which the page policy forbids (and
// reports as a violation). This module is the page entry's first import, so it runs before any schema.
import { z } from "zod";

z.config({ jitless: true });
