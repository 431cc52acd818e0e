/**
 * Values already written as JSON (kept posts, put together per viewer from
 * their finished parts), and the one writer that sends them on as they are.
 * They are kept as UTF-8 bytes: an answer made of them is copied into one
 * buffer, never encoded again. Anything else that writes such a value with
 * JSON.stringify still gets it right, only more slowly: it is read back first.
 */
import type { Post } from "../api/records";

export class JsonText<T> {
  /** The value's JSON, in pieces to be sent one after the other. */
  constructor(readonly parts: readonly Buffer[]) {}

  get text(): string {
    return Buffer.concat(this.parts).toString("utf8");
  }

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

const COMMA = Buffer.from(",");
const NULL = Buffer.from("null");
const OPEN_LIST = Buffer.from("[");
const CLOSE_LIST = Buffer.from("]");
const OPEN_OBJECT = Buffer.from("{");
const CLOSE_OBJECT = Buffer.from("}");
const EMPTY_LIST = Buffer.from("[]");
const DATA_OPEN = Buffer.from('{"data":');

/** A field's name as written before its value (`"name":`, or `,"name":` after another), kept: answers use few names. */
const fieldNames = new Map<string, Buffer>();
const MAX_FIELD_NAMES = 1000;

function fieldName(key: string, first: boolean): Buffer {
  const known = fieldNames.get(first ? key : `,${key}`);
  if (known) return known;
  const made = Buffer.from(`${first ? "" : ","}${JSON.stringify(key)}:`);
  if (fieldNames.size < MAX_FIELD_NAMES) fieldNames.set(first ? key : `,${key}`, made);
  return made;
}

function skipped(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

/**
 * Appends the JSON of `value` to `out`, as JSON.stringify writes it, with
 * every JsonText inside sent as its own bytes. Only plain objects and arrays
 * are walked; anything else is written by JSON.stringify itself.
 */
function encodeInto(value: unknown, out: Buffer[]): void {
  if (value instanceof JsonText) {
    for (const part of value.parts) out.push(part);
  } else if (Array.isArray(value)) {
    if (value.length === 0) {
      out.push(EMPTY_LIST);
      return;
    }
    out.push(OPEN_LIST);
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(COMMA);
      const item: unknown = value[i];
      if (skipped(item)) out.push(NULL);
      else encodeInto(item, out);
    }
    out.push(CLOSE_LIST);
  } else if (typeof value === "object" && value !== null && isPlain(value) && !("toJSON" in value)) {
    let first = true;
    out.push(OPEN_OBJECT);
    for (const key in value) {
      if (!Object.hasOwn(value, key)) continue;
      const item: unknown = (value as Record<string, unknown>)[key];
      if (skipped(item)) continue;
      out.push(fieldName(key, first));
      encodeInto(item, out);
      first = false;
    }
    out.push(CLOSE_OBJECT);
  } else {
    out.push(Buffer.from(JSON.stringify(value) ?? "null"));
  }
}

/** The JSON of `value` with its JsonTexts as written, as one buffer. */
export function encodeJson(value: unknown): Buffer {
  const out: Buffer[] = [];
  encodeInto(value, out);
  return Buffer.concat(out);
}

/** A whole answer already written: `{"data": …}` as it goes out. */
export class AnswerText {
  constructor(readonly body: Buffer) {}
}

/** The answer of a call's result, its posts sent as written. */
export function answerText(result: unknown): AnswerText {
  const out: Buffer[] = [DATA_OPEN];
  encodeInto(result, out);
  out.push(CLOSE_OBJECT);
  return new AnswerText(Buffer.concat(out));
}
