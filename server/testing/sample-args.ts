import type { z } from "zod";

type Def = { type: string; [key: string]: unknown };

function defOf(schema: unknown): Def {
  return (schema as { _zod: { def: Def } })._zod.def;
}

/**
 * Arguments of the right shape for an operation's schema, made from the schema
 * itself: every field filled (optional ones too), enums with their first value,
 * ids as `id`, the token as given. Good enough to get past parsing; the values
 * mean nothing.
 */
export function sampleArgs(schema: z.ZodType, fill: { token: string; id: number }): Record<string, unknown> {
  const def = defOf(schema);
  if (def.type !== "object") throw new Error("Operation arguments are an object.");
  const shape = def.shape as Record<string, unknown>;
  const args: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(shape)) args[key] = sampleValue(field, key, fill);
  return args;
}

function sampleValue(schema: unknown, key: string, fill: { token: string; id: number }): unknown {
  const def = defOf(schema);
  switch (def.type) {
    case "string":
      if (key === "token") return fill.token;
      if (/email/i.test(key)) return "sample@example.com";
      if (/password/i.test(key)) return "sample-password";
      if (key === "dataBase64") return "aGVsbG8=";
      if (key === "mimeType") return "image/jpeg";
      return "sample";
    case "number":
      return fill.id;
    case "boolean":
      return true;
    case "enum":
      return Object.values(def.entries as Record<string, unknown>)[0];
    case "union":
      return sampleValue((def.options as unknown[])[0], key, fill);
    case "pipe":
      return sampleValue(def.in, key, fill);
    case "optional":
    case "nullable":
    case "default":
      return sampleValue(def.innerType, key, fill);
    case "array":
      return [];
    case "object": {
      const out: Record<string, unknown> = {};
      for (const [name, field] of Object.entries(def.shape as Record<string, unknown>)) out[name] = sampleValue(field, name, fill);
      return out;
    }
    default:
      return "sample";
  }
}

/** The names of an operation's arguments. */
export function argumentNames(schema: z.ZodType): string[] {
  return Object.keys(defOf(schema).shape as Record<string, unknown>);
}
