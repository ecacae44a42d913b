// Fault rules injected through the control API. A rule matches requests by service, method,
// path, Cognito operation or part number, skips the first `skip` matches, then fires `times`
// times (0 means until cleared).
import { z } from "zod";

export const faultServiceSchema = z.enum([
  "userPool",
  "identityPool",
  "app",
  "content",
  "presigned",
  "media",
  "updates",
  "web",
]);
export type FaultService = z.infer<typeof faultServiceSchema>;

export const faultMatchSchema = z.object({
  service: faultServiceSchema.optional(),
  method: z.string().min(1).optional(),
  /** Exact URL path as sent, e.g. "/app/users/me". */
  path: z.string().min(1).optional(),
  pathPrefix: z.string().min(1).optional(),
  /** Cognito operation, e.g. "InitiateAuth". */
  target: z.string().min(1).optional(),
  partNumber: z.number().int().min(1).optional(),
});

export const faultEffectSchema = z.discriminatedUnion("kind", [
  z.object({
    kind: z.literal("status"),
    status: z.number().int().min(100).max(599),
    body: z.unknown().optional(),
  }),
  z.object({ kind: z.literal("drop") }),
  /** A part PUT whose connection is reset once this many bytes of its body have arrived. */
  z.object({ kind: z.literal("resetAfterBytes"), bytes: z.number().int().min(0) }),
  /** A part PUT refused as an expired URL would be. */
  z.object({ kind: z.literal("expiredUrl") }),
  z.object({ kind: z.literal("delay"), ms: z.number().int().min(0).max(120_000) }),
  z.object({ kind: z.literal("malformedBody"), body: z.unknown().optional() }),
  z.object({
    kind: z.literal("noSuchUpload"),
    status: z.union([z.literal(404), z.literal(400)]).default(404),
  }),
  z.object({ kind: z.literal("expiredCredentials") }),
]);

export const faultRuleSchema = z.object({
  match: faultMatchSchema.default({}),
  effect: faultEffectSchema,
  skip: z.number().int().min(0).default(0),
  times: z.number().int().min(0).default(1),
});

export type FaultMatch = z.infer<typeof faultMatchSchema>;
export type FaultEffect = z.infer<typeof faultEffectSchema>;
export type FaultRule = z.infer<typeof faultRuleSchema>;
export type FaultRuleInput = z.input<typeof faultRuleSchema>;

export interface RequestFacts {
  readonly service: FaultService | "control" | "other";
  readonly method: string;
  readonly path: string;
  readonly target?: string;
  readonly partNumber?: number;
}

export interface ActiveFault {
  readonly id: number;
  readonly rule: FaultRule;
  matched: number;
  fired: number;
}

function matches(match: FaultMatch, facts: RequestFacts): boolean {
  if (match.service !== undefined && match.service !== facts.service) return false;
  if (match.method !== undefined && match.method.toUpperCase() !== facts.method) return false;
  if (match.path !== undefined && match.path !== facts.path) return false;
  if (match.pathPrefix !== undefined && !facts.path.startsWith(match.pathPrefix)) return false;
  if (match.target !== undefined && match.target !== facts.target) return false;
  if (match.partNumber !== undefined && match.partNumber !== facts.partNumber) return false;
  return true;
}

export class FaultBook {
  private nextId = 1;
  private readonly active: ActiveFault[] = [];

  add(input: FaultRuleInput): number {
    const rule = faultRuleSchema.parse(input);
    const id = this.nextId++;
    this.active.push({ id, rule, matched: 0, fired: 0 });
    return id;
  }

  remove(id: number): boolean {
    const index = this.active.findIndex((fault) => fault.id === id);
    if (index < 0) return false;
    this.active.splice(index, 1);
    return true;
  }

  clear(): void {
    this.active.length = 0;
  }

  list(): Array<{ id: number; rule: FaultRule; matched: number; fired: number }> {
    return this.active.map((fault) => ({
      id: fault.id,
      rule: fault.rule,
      matched: fault.matched,
      fired: fault.fired,
    }));
  }

  /** The effect to apply to this request, if a rule fires; the rule's counters advance. */
  take(facts: RequestFacts): FaultEffect | undefined {
    if (facts.service === "control" || facts.service === "other") return undefined;
    for (const fault of this.active) {
      if (!matches(fault.rule.match, facts)) continue;
      if (fault.rule.times !== 0 && fault.fired >= fault.rule.times) continue;
      fault.matched += 1;
      if (fault.matched <= fault.rule.skip) continue;
      fault.fired += 1;
      return fault.rule.effect;
    }
    return undefined;
  }
}
