// A fast path for the message schemas. Events arrive many times a second, and zod's general
// machinery costs more than the JSON parse itself; so each schema is also compiled, once, into a
// plain predicate that says whether a value certainly passes the schema unchanged (valid, and no
// field the schema would drop). Anything else (a failure, an extra field, a construct the compiler
// does not know) goes to zod itself, which stays the one authority on what a message is.
import type { z } from "zod";

type Predicate = (value: unknown) => boolean;

interface ZodInternals {
  _zod: { def: Definition };
}

interface Definition {
  type: string;
  checks?: ZodInternals[];
  shape?: Record<string, ZodInternals>;
  catchall?: ZodInternals;
  innerType?: ZodInternals;
  element?: ZodInternals;
  options?: ZodInternals[];
  values?: unknown[];
  entries?: Record<string, unknown>;
  format?: string;
  check?: string;
  pattern?: RegExp;
  minimum?: number;
  maximum?: number;
  value?: number;
  inclusive?: boolean;
  fn?: (value: unknown) => unknown;
}

class Unsupported extends Error {}

/** The predicate for a schema, or undefined when the schema uses something it cannot mirror. */
export function compileFastCheck(schema: z.ZodType): Predicate | undefined {
  const generator = new Generator();
  try {
    const entry = generator.node(schema as unknown as ZodInternals);
    const source = `${generator.functions.join("\n")}\nreturn ${entry};`;
    // Each schema node becomes its own small function, so every call site sees one shape of value.
    return new Function("R", source)(generator.references) as Predicate;
  } catch (error) {
    if (error instanceof Unsupported) return undefined;
    throw error;
  }
}

class Generator {
  readonly functions: string[] = [];
  readonly references: unknown[] = [];

  private reference(value: unknown): string {
    this.references.push(value);
    return `R[${this.references.length - 1}]`;
  }

  /** Emits a function for the node and returns its name. */
  node(node: ZodInternals): string {
    const def = node._zod.def;
    const name = `f${this.functions.length}`;
    this.functions.push("");
    const lines = [
      `function ${name}(v) {`,
      ...this.typeLines(def),
      ...(def.checks ?? []).map((check) => this.checkLine(check._zod.def)),
      "return true;",
      "}",
    ];
    this.functions[Number(name.slice(1))] = lines.join("\n");
    return name;
  }

  private typeLines(def: Definition): string[] {
    switch (def.type) {
      case "string":
        return ['if (typeof v !== "string") return false;'];
      case "number":
        if (def.format === "safeint") return ["if (!Number.isSafeInteger(v)) return false;"];
        if (def.format !== undefined) throw new Unsupported();
        return ['if (typeof v !== "number" || !Number.isFinite(v)) return false;'];
      case "boolean":
        return ['if (typeof v !== "boolean") return false;'];
      case "unknown":
        return [];
      case "literal": {
        const values = def.values ?? [];
        if (
          !values.every(
            (value) => typeof value === "string" || typeof value === "number" || typeof value === "boolean",
          )
        ) {
          throw new Unsupported();
        }
        return [
          `if (${values.map((value) => `v !== ${JSON.stringify(value)}`).join(" && ") || "true"}) return false;`,
        ];
      }
      case "enum":
        return [`if (!${this.reference(new Set(Object.values(def.entries ?? {})))}.has(v)) return false;`];
      case "optional": {
        if (def.innerType === undefined) throw new Unsupported();
        return [`if (v !== undefined && !${this.node(def.innerType)}(v)) return false;`];
      }
      case "array": {
        if (def.element === undefined) throw new Unsupported();
        const element = this.node(def.element);
        return [
          "if (!Array.isArray(v)) return false;",
          `for (let i = 0; i < v.length; i++) if (!${element}(v[i])) return false;`,
        ];
      }
      case "union": {
        const options = (def.options ?? []).map((option) => this.node(option));
        return [`if (!(${options.map((option) => `${option}(v)`).join(" || ") || "false"})) return false;`];
      }
      case "object": {
        // Only zod's default (strip) objects: a value with a field outside the shape is left to zod.
        if (def.catchall !== undefined || def.shape === undefined) throw new Unsupported();
        const lines = [
          'if (typeof v !== "object" || v === null || Array.isArray(v)) return false;',
          "let n = 0;",
        ];
        for (const [key, schema] of Object.entries(def.shape)) {
          const field = this.node(schema);
          const access = `v[${JSON.stringify(key)}]`;
          lines.push(`if (${access} !== undefined) n++;`, `if (!${field}(${access})) return false;`);
        }
        lines.push("let c = 0;", "for (const k in v) c++;", "if (c !== n) return false;");
        return lines;
      }
      default:
        throw new Unsupported();
    }
  }

  private checkLine(def: Definition): string {
    switch (def.check) {
      case "min_length":
        return `if (v.length < ${Number(def.minimum ?? 0)}) return false;`;
      case "max_length":
        return `if (v.length > ${Number(def.maximum ?? Infinity)}) return false;`;
      case "greater_than":
        return `if (!(v ${def.inclusive ? ">=" : ">"} ${Number(def.value ?? -Infinity)})) return false;`;
      case "less_than":
        return `if (!(v ${def.inclusive ? "<=" : "<"} ${Number(def.value ?? Infinity)})) return false;`;
      case "number_format":
        if (def.format !== "safeint") throw new Unsupported();
        return "if (!Number.isSafeInteger(v)) return false;";
      case "string_format": {
        if (def.format !== "regex" || def.pattern === undefined) throw new Unsupported();
        const pattern = this.reference(def.pattern);
        return `${pattern}.lastIndex = 0; if (!${pattern}.test(v)) return false;`;
      }
      case "custom": {
        if (def.fn === undefined) throw new Unsupported();
        // A refinement is a plain predicate; anything but a true answer goes to zod.
        return `if (${this.reference(def.fn)}(v) !== true) return false;`;
      }
      default:
        throw new Unsupported();
    }
  }
}
