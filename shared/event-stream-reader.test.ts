// @vitest-environment node
import { describe, expect, it } from "vitest";
import { EventStreamParser, readEventStream, type StreamMessage } from "./event-stream-reader";

/**
 * Feeds the chunks in order to one parser and gathers what it reports. Nothing marks the end of
 * the input, so text after the last line end stays in the parser's buffer and yields no message.
 */
function parse(chunks: readonly string[], startId = ""): { messages: StreamMessage[]; retries: number[]; lastId: string } {
  const messages: StreamMessage[] = [];
  const retries: number[] = [];
  const parser = new EventStreamParser({ onMessage: (m) => messages.push(m), onRetry: (ms) => retries.push(ms) }, startId);
  for (const chunk of chunks) parser.push(chunk);
  return { messages, retries, lastId: parser.lastEventId };
}

describe("reading an event stream", () => {
  // Each row lists only the message fields it cares about. In the split CR LF row, the first
  // chunk's CR ends the data line and the LF opening the second is skipped; the next CR ends the
  // blank line and gives the message, and the final LF is skipped too.
  it.each<[name: string, chunks: string[], expected: Array<Partial<StreamMessage>>]>([
    ["a named event with an id", ["id: 7\nevent: unread\ndata: {\"count\":3}\n\n"], [{ event: "unread", data: '{"count":3}', id: "7" }]],
    ["no event name is a plain message", ["data: hi\n\n"], [{ event: "message", data: "hi" }]],
    ["several data lines join with a line break", ["data: a\ndata: b\n\n"], [{ data: "a\nb" }]],
    ["a comment (the heartbeat) is no message", [": keep-alive\n\n"], []],
    ["a message is not given before its blank line", ["data: half\n"], []],
    ["CR LF line ends", ["data: x\r\n\r\n"], [{ data: "x" }]],
    ["lone CR line ends", ["data: x\r\r"], [{ data: "x" }]],
    ["a CR LF split across chunks is one line end", ["data: x\r", "\n\r", "\n"], [{ data: "x" }]],
    ["a line split across chunks", ["da", "ta: hel", "lo\n", "\n"], [{ data: "hello" }]],
    ["only one space after the colon is dropped", ["data:  two\n\n"], [{ data: " two" }]],
    ["a field without a colon counts as empty", ["data\n\n"], [{ data: "" }]],
    ["a leading byte-order mark is dropped", ["\ufeffdata: x\n\n"], [{ data: "x" }]],
    ["unknown fields are passed over", ["foo: bar\ndata: x\n\n"], [{ data: "x" }]],
    ["the event name lasts one message", ["event: a\ndata: 1\n\ndata: 2\n\n"], [{ event: "a" }, { event: "message" }]],
    ["an id with a NUL is ignored", ["id: 1\ndata: a\n\nid: 2\0\ndata: b\n\n"], [{ id: "1" }, { id: "1" }]],
  ])("%s", (_name, chunks, expected) => {
    const { messages } = parse(chunks);
    // The loop below visits expected messages only, so this line is what catches extra ones. For
    // rows that expect none it is the whole check.
    expect(messages).toHaveLength(expected.length);
    expected.forEach((want, i) => expect(messages[i]).toMatchObject(want));
  });

  it("keeps the id it started from until the stream names another", () => {
    expect(parse(["data: a\n\n"], "41").messages[0]?.id).toBe("41");
    // A block with an id but no data gives no message, yet the last id still moves from 41 to 42.
    expect(parse(["id: 42\n\n"], "41").lastId).toBe("42");
  });

  // Neither chunk has a blank line: a retry field takes effect as soon as its own line ends.
  it.each([
    ["retry: 5000\n", [5000]],
    ["retry: soon\n", []],
  ])("%j asks for a wait only when it is a number", (chunk, retries) => {
    expect(parse([chunk]).retries).toEqual(retries);
  });

  it("reads a body of bytes, a character split between chunks included", async () => {
    const bytes = new TextEncoder().encode("event: posts\ndata: {\"text\":\"café\"}\n\n");
    // The first chunk ends with a lone lead byte. The streaming decoder holds it until the next
    // chunk completes the character; decoding the chunks separately would garble it.
    const cut = bytes.indexOf(0xc3) + 1; // inside the two bytes of "é"
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, cut));
        controller.enqueue(bytes.slice(cut));
        controller.close();
      },
    });
    const messages: StreamMessage[] = [];
    await readEventStream(body, { onMessage: (m) => messages.push(m) });
    expect(messages).toEqual([{ event: "posts", data: '{"text":"café"}', id: "" }]);
  });
});
