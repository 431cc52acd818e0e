// @vitest-environment node
/**
 * A shaped statement is built once and then only filled in: every call must
 * still get its own values, and a list of another length its own shape.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, testEngine, type TestAccount, type TestServer } from "../testing/test-server";
import type { Db } from "./database";
import { MAX_PREPARED_NAMES } from "./prepared-names";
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

const handlesOf = (ids: number[], above: number, db: Db = server.db) =>
  runShaped(db, "test-handles", { ids, above }, (v) =>
    db.selectFrom("accounts").select(["id", "handle"]).where("id", "in", v.ids).where("id", ">", v.above).orderBy("id"),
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

describe.skipIf(testEngine() !== "postgres")("a shaped statement on PostgreSQL", () => {
  const preparedOf = (db: Db) =>
    sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements where name like 'tavi_shape_%'`.execute(db).then((r) => r.rows);

  it("is prepared once per connection and then run by name, each call with its own values", async () => {
    const [a, b, c] = people.map((p) => p.id) as [number, number, number];
    await server.db.connection().execute(async (one) => {
      const answers = [];
      for (const [ids, above] of [[[a, b], 0], [[b, c], b], [[a, c], 0], [[c, a], a], [[a, b], a], [[b, c], 0], [[a, c], c]] as const) {
        answers.push((await handlesOf([...ids], above, one)).map((r) => r.id));
      }
      expect(answers).toEqual([[a, b], [c], [a, c], [c], [b], [b, c], []]);
      const prepared = await preparedOf(one);
      expect(prepared.filter((p) => /from "accounts" where "id" in \(\$1, \$2\) and "id" > \$3/.test(p.statement))).toHaveLength(1);
    });
  });

  it("answers when a table changed under a connection's prepared copy, and that connection is not used again", async () => {
    await sql`create table shape_probe (id integer)`.execute(server.db);
    await sql`insert into shape_probe (id) values (1), (2)`.execute(server.db);
    const probe = (db: Db, above: number) =>
      runShaped(db, "test-probe", { above }, (v) => sql<Record<string, unknown>>`select * from shape_probe where id > ${v.above} order by id`);
    const stalePid = await server.db.connection().execute(async (one) => {
      // Prepared from its second run on.
      expect(await probe(one, 0)).toEqual([{ id: 1 }, { id: 2 }]);
      expect(await probe(one, 1)).toEqual([{ id: 2 }]);
      // Every column read, and now there is one more: PostgreSQL refuses the prepared copy.
      await sql`alter table shape_probe add column note text default 'new'`.execute(one);
      expect(await probe(one, 1)).toEqual([{ id: 2, note: "new" }]);
      return (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(one)).rows[0]!.pid;
    });
    await expect
      .poll(async () => (await sql<{ n: unknown }>`select count(*) as n from pg_stat_activity where pid = ${stalePid}`.execute(server.db)).rows[0]!.n, {
        timeout: 20_000,
      })
      .toBe(0);
    expect(await probe(server.db, 0)).toEqual([
      { id: 1, note: "new" },
      { id: 2, note: "new" },
    ]);
  });

  it("fails a transaction whose prepared copy went stale, and the next call answers", async () => {
    await sql`create table shape_probe_two (id integer)`.execute(server.db);
    await sql`insert into shape_probe_two (id) values (7)`.execute(server.db);
    const probe = (db: Db) => runShaped(db, "test-probe-two", { above: 0 }, (v) => sql<Record<string, unknown>>`select * from shape_probe_two where id > ${v.above}`);
    await expect(
      server.db.connection().execute(async (one) => {
        expect(await probe(one)).toEqual([{ id: 7 }]);
        expect(await probe(one)).toEqual([{ id: 7 }]);
        await sql`alter table shape_probe_two add column note text default 'x'`.execute(one);
        await one.transaction().execute((trx) => probe(trx));
      }),
    ).rejects.toMatchObject({ code: "0A000" });
    expect(await probe(server.db)).toEqual([{ id: 7, note: "x" }]);
  });
});

// Last in the file: it uses up the process's prepared names.
describe.skipIf(testEngine() !== "postgres")("the prepared names on PostgreSQL", () => {
  it("go to texts that run again, never past their bound, and every text answers either way", async () => {
    await server.db.connection().execute(async (one) => {
      const prepared = async () =>
        (await sql<{ statement: string }>`select statement from pg_prepared_statements where name like 'tavi_shape_%'`.execute(one)).rows.map((r) => r.statement);
      const plus = (k: number, n: number) => runShaped(one, `test-plus-${k}`, { n }, (v) => sql<{ n: unknown }>`select ${v.n}::integer + ${sql.lit(k)} as n`);
      expect(await plus(0, 1)).toEqual([{ n: 1 }]);
      expect((await prepared()).filter((text) => text.includes("+ 0 as n"))).toEqual([]);
      const answers: unknown[] = [];
      for (let k = 0; k < MAX_PREPARED_NAMES + 20; k++) for (const n of [10, 20]) answers.push((await plus(k, n))[0]!.n);
      expect(answers).toEqual(Array.from({ length: MAX_PREPARED_NAMES + 20 }, (_, k) => [10 + k, 20 + k]).flat());
      const texts = await prepared();
      expect(texts.some((text) => text.includes("+ 0 as n"))).toBe(true);
      // Names are the process's, shared by its connections: this one holds some of them and none past the bound.
      expect(texts.length).toBeLessThanOrEqual(MAX_PREPARED_NAMES);
      expect(texts.some((text) => text.includes(`+ ${MAX_PREPARED_NAMES + 19} as n`))).toBe(false);
    });
  });
});
