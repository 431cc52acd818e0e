// @vitest-environment node
/**
 * A shaped statement is built once and then only filled in: every call must
 * still get its own values, and a list of another length its own shape.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../testing/test-server";
import { runShaped } from "./statement-shapes";

let server: TestServer;
let people: TestAccount[];

beforeAll(async () => {
  server = await startTestServer();
  await server.createFounder();
  people = [await server.createApprovedUser(), await server.createApprovedUser(), await server.createApprovedUser()];
});

afterAll(async () => {
  await server.close();
});

const handlesOf = (ids: number[], above: number) =>
  runShaped(server.db, "test-handles", { ids, above }, (v) =>
    server.db.selectFrom("accounts").select(["id", "handle"]).where("id", "in", v.ids).where("id", ">", v.above).orderBy("id"),
  );

describe("a shaped statement", () => {
  it("answers each call with that call's values, not the first call's", async () => {
    const [a, b, c] = people.map((p) => p.id) as [number, number, number];
    expect((await handlesOf([a, b], 0)).map((r) => r.id)).toEqual([a, b]);
    expect((await handlesOf([b, c], 0)).map((r) => r.id)).toEqual([b, c]);
    expect((await handlesOf([a, c], a)).map((r) => r.id)).toEqual([c]);
  });

  it("gives a list of another length its own statement", async () => {
    const ids = people.map((p) => p.id);
    expect((await handlesOf(ids.slice(0, 1), 0)).map((r) => r.id)).toEqual(ids.slice(0, 1));
    expect((await handlesOf(ids, 0)).map((r) => r.id)).toEqual(ids);
  });

  it("keeps the constants its builder wrote beside the values it fills in", async () => {
    const count = (viewerId: number) =>
      runShaped(server.db, "test-constant", { viewerId }, (v) => sql<{ n: unknown }>`select count(*) as n from accounts where id = ${v.viewerId} and approval_status = ${"approved"}`);
    expect(Number((await count(people[0]!.id))[0]!.n)).toBe(1);
    expect(Number((await count(-1))[0]!.n)).toBe(0);
    expect(Number((await count(people[1]!.id))[0]!.n)).toBe(1);
  });

  it("runs the same inside a transaction", async () => {
    const [a, b] = people.map((p) => p.id) as [number, number];
    const rows = await server.db.transaction().execute((trx) =>
      runShaped(trx, "test-handles", { ids: [a, b], above: a }, (v) =>
        trx.selectFrom("accounts").select(["id", "handle"]).where("id", "in", v.ids).where("id", ">", v.above).orderBy("id"),
      ),
    );
    expect(rows.map((r) => r.id)).toEqual([b]);
  });
});
