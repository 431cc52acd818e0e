/**
 * Values already written as JSON text (kept posts, put together per viewer
 * from their finished parts), and the one writer that sends them on as they
 * are. Anything else that writes such a value with JSON.stringify still gets
 * it right, only more slowly: it is read back first.
 */
import type { Post } from "../api/records";

export class JsonText<T> {
  constructor(readonly text: string) {}

  toJSON(): T {
    return JSON.parse(this.text) as T;
  }

  /** The value itself, for callers that read its fields rather than send it. */
  value(): T {
    return JSON.parse(this.text) as T;
  }
}

/** A post as the clients receive it, already written. */
export type PostText = JsonText<Post>;

/** An answer in which any post may come already written. */
export type Wire<T> = T extends Post
  ? Post | PostText
  : T extends readonly (infer E)[]
    ? Wire<E>[]
    : T extends object
      ? { [K in keyof T]: Wire<T[K]> }
      : T;

function isPlain(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The JSON text of `value`, as JSON.stringify writes it, with every JsonText
 * inside sent as its own text. Only plain objects and arrays are walked;
 * anything else (and every value below a plain one that holds no JsonText)
 * is written by JSON.stringify itself.
 */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonText) return value.text;
  if (Array.isArray(value)) {
    let out = "[";
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ",";
      const item: unknown = value[i];
      out += item === undefined || typeof item === "function" || typeof item === "symbol" ? "null" : encodeJson(item);
    }
    return out + "]";
  }
  if (typeof value === "object" && value !== null && isPlain(value) && !("toJSON" in value)) {
    let out = "{";
    let first = true;
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined || typeof item === "function" || typeof item === "symbol") continue;
      out += `${first ? "" : ","}${JSON.stringify(key)}:${encodeJson(item)}`;
      first = false;
    }
    return out + "}";
  }
  return JSON.stringify(value) ?? "null";
}

/** A whole answer already written: `{"data": …}` as it goes out. */
export class AnswerText {
  constructor(readonly text: string) {}
}

/** The answer text of a call's result, its posts sent as written. */
export function answerText(result: unknown): AnswerText {
  return new AnswerText(`{"data":${encodeJson(result)}}`);
}
