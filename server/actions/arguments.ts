import type { z } from "zod";

type Issue = z.core.$ZodIssue;

function fieldName(path: readonly PropertyKey[]): string {
  let name = "";
  for (const part of path) {
    if (typeof part === "number") name += `[${part}]`;
    else name += name ? `.${String(part)}` : String(part);
  }
  return name;
}

const KIND_WORDS: Record<string, string> = {
  string: "text",
  number: "a number",
  int: "a whole number",
  boolean: "true or false",
  object: "an object",
  array: "a list",
};

function sizeWord(origin: string, count: number): string {
  if (origin === "string") return count === 1 ? "1 character" : `${count} characters`;
  if (origin === "array" || origin === "set") return count === 1 ? "1 item" : `${count} items`;
  return String(count);
}

/** Zod's own texts begin like this; texts a schema gives itself are shown as they are. */
function isDefaultMessage(message: string): boolean {
  return /^(Invalid|Too (small|big)|Expected)/.test(message);
}

/**
 * One sentence about the first problem with the arguments, naming the field.
 * Never a dump of the validator's findings: clients show this to people.
 */
export function describeArgumentIssue(issues: readonly Issue[]): string {
  const issue = issues[0];
  if (!issue) return "The arguments are not valid.";
  const field = fieldName(issue.path);
  if (!field) return "The arguments must be an object of named values.";
  const the = `The "${field}" field`;
  switch (issue.code) {
    case "invalid_type": {
      if (/received undefined/.test(issue.message)) return `${the} is missing.`;
      return `${the} must be ${KIND_WORDS[issue.expected] ?? "something else"}.`;
    }
    case "too_small": {
      const minimum = Number(issue.minimum);
      if (issue.origin === "string" && minimum <= 1) return `${the} can't be empty.`;
      if (issue.origin === "number") return `${the} must be ${issue.inclusive ? "at least" : "more than"} ${minimum}.`;
      return `${the} must have at least ${sizeWord(issue.origin, minimum)}.`;
    }
    case "too_big": {
      if (!isDefaultMessage(issue.message)) return issue.message;
      const maximum = Number(issue.maximum);
      if (issue.origin === "number") return `${the} must be ${issue.inclusive ? "at most" : "less than"} ${maximum}.`;
      return `${the} can have at most ${sizeWord(issue.origin, maximum)}.`;
    }
    case "invalid_value": {
      const values = issue.values.map((value) => String(value));
      return values.length <= 12 ? `${the} must be one of: ${values.join(", ")}.` : `${the} is not one of the allowed values.`;
    }
    case "invalid_format":
      return `${the} is not in the expected form.`;
    case "not_multiple_of":
      return `${the} must be a whole number.`;
    default:
      return `${the} is not valid.`;
  }
}

/** No argument has a use for more nesting than this; deeper values are refused before any walk over them. */
const MAX_DEPTH = 32;

/**
 * A sentence about a value no operation can take, whatever its schema: text
 * holding a NUL character (PostgreSQL cannot store it in text, and no person
 * types one) or nesting past any use. Null when there is neither. The walk
 * keeps its own stack, so no input can exhaust the call stack.
 */
export function unusableArgument(args: Record<string, unknown>): string | null {
  const pending: Array<{ value: unknown; path: PropertyKey[] }> = Object.entries(args)
    .reverse()
    .map(([key, value]) => ({ value, path: [key] }));
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { value, path } = next;
    if (typeof value === "string") {
      if (value.includes("\u0000")) return `The "${fieldName(path)}" field holds a character that can't be used.`;
    } else if (typeof value === "object" && value !== null) {
      if (path.length > MAX_DEPTH) return `The "${fieldName(path.slice(0, 1))}" field is nested too deeply.`;
      const entries: Array<[PropertyKey, unknown]> = Array.isArray(value) ? value.map((inner, index) => [index, inner]) : Object.entries(value);
      for (let index = entries.length - 1; index >= 0; index -= 1) {
        const [key, inner] = entries[index] as [PropertyKey, unknown];
        pending.push({ value: inner, path: [...path, key] });
      }
    }
  }
  return null;
}
