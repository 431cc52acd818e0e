import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { sql } from "kysely";
import { generateVAPIDKeys } from "web-push";
import type { OperationArgs, OperationName, OperationResult } from "../../api/operations";
import type { PhotoUpload, Profile } from "../../api/records";
import { buildApp, type TaviApp } from "../app";
import { readConfig, type Config } from "../config";
import { openDatabase, type Clock, type Db, type Engine } from "../db";
import { freePort } from "./free-port";
import type { DeliveryTuning } from "../push";

/** A clock tests move by hand, so locks and expiries are tested without waiting. */
export interface TestClock extends Clock {
  advance(ms: number): void;
  set(date: Date | string): void;
}

export function createTestClock(start: Date = new Date()): TestClock {
  let current = start.getTime();
  return {
    now: () => new Date(current),
    advance: (ms) => {
      current += ms;
    },
    set: (date) => {
      current = new Date(date).getTime();
    },
  };
}

/** A failed call, as the wire carried it. */
export class CallError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retrySafe: boolean,
    readonly headers: Headers,
  ) {
    super(message);
    this.name = "CallError";
  }
}

export interface RawAnswer {
  status: number;
  headers: Headers;
  /** Parsed JSON, or the text when the body is not JSON. */
  body: unknown;
  text: string;
}

export interface TestAccount {
  id: number;
  token: string;
  email: string;
  password: string;
  handle: string;
  displayName: string;
  profile: Profile;
}

export interface TestServer {
  url: string;
  engine: Engine;
  config: Config;
  clock: TestClock;
  db: Db;
  app: TaviApp;
  /** Every log line written so far (JSON texts). */
  logLines: string[];
  /** The data folder (SQLite file and media) and, on PostgreSQL, the schema. */
  dataDir: string;
  pgSchema: string | null;
  /** The founder, once made (through this server or the one it shares its data with). */
  founder(): TestAccount | null;
  /** Calls an operation; answers its `data`, or throws CallError for a failed call. */
  call<N extends OperationName>(action: N, args: OperationArgs<N>): Promise<OperationResult<N>>;
  /** Sends anything at the endpoint and answers what came back, for wire tests. */
  raw(body: unknown, init?: { path?: string; headers?: Record<string, string>; rawBody?: string }): Promise<RawAnswer>;
  /** The first account of the database: call it before any other account is made. */
  createFounder(overrides?: Partial<AccountInput>): Promise<TestAccount>;
  /** A fresh account approved by the founder (made first when there is none). */
  createApprovedUser(overrides?: Partial<AccountInput>): Promise<TestAccount>;
  /** A fresh account still waiting for approval. */
  createPendingUser(overrides?: Partial<AccountInput>): Promise<TestAccount>;
  /** A post by `author` (throws on a refusal); answers its id. */
  postAs(author: TestAccount, text: string, photos?: PhotoUpload[]): Promise<number>;
  close(): Promise<void>;
}

export interface AccountInput {
  email: string;
  password: string;
  handle: string;
  displayName: string;
  isPrivate: boolean;
}

export interface TestServerOptions {
  /** Extra environment settings (e.g. TAVI_RATE_LIMITS: "on"). */
  env?: Record<string, string>;
  clock?: TestClock;
  /** Force an engine; by default TAVI_TEST_DB decides (postgres needs DATABASE_URL). */
  engine?: Engine;
  /** Waits, queue and tries of the push delivery (with push settings in `env`). */
  pushTuning?: DeliveryTuning;
  /**
   * Another backend process on the same data: the same database (file or
   * schema) and the same media folder, with its own app, pools and memory.
   * Closing it leaves the data to the first server.
   */
  sameDataAs?: TestServer;
  /**
   * Data already there: a stopped server's data folder and, on PostgreSQL,
   * its schema. The server starts on it as it is and leaves it on close.
   */
  existingData?: { dataDir: string; pgSchema: string | null };
}


/** Settings that turn Web Push on with fresh VAPID keys (the push service is never reached unless a browser subscribes). */
export function webPushEnv(): Record<string, string> {
  const keys = generateVAPIDKeys();
  return { WEB_PUSH_PUBLIC_KEY: keys.publicKey, WEB_PUSH_PRIVATE_KEY: keys.privateKey, WEB_PUSH_SUBJECT: "mailto:founder@tavi.example" };
}

/** Which database the server suites run on: TAVI_TEST_DB=postgres with DATABASE_URL, else SQLite. */
export function testEngine(): Engine {
  return process.env.TAVI_TEST_DB === "postgres" && process.env.DATABASE_URL ? "postgres" : "sqlite";
}

let accountSerial = 0;

/**
 * The real backend on a free port over a fresh database: a SQLite file in a
 * temporary folder, or a PostgreSQL schema of its own that is dropped on close.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const shared = options.sameDataAs ?? null;
  const existing = options.existingData ?? null;
  const engine = shared?.engine ?? (existing ? (existing.pgSchema ? "postgres" : "sqlite") : null) ?? options.engine ?? testEngine();
  const dataDir = shared ? shared.dataDir : (existing?.dataDir ?? mkdtempSync(join(tmpdir(), "tavi-test-")));
  const givenSchema = shared?.pgSchema ?? existing?.pgSchema ?? null;
  const clock = options.clock ?? createTestClock();
  const logLines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(...chunk.toString("utf8").split("\n").filter(Boolean));
      done();
    },
  });

  let dropSchema: (() => Promise<void>) | null = null;
  let openSchemaDatabase: (() => ReturnType<typeof openDatabase>) | null = null;
  let pgSchema: string | null = null;
  if (engine === "postgres" && givenSchema) {
    const databaseUrl = process.env.DATABASE_URL;
    if (!databaseUrl) throw new Error("TAVI_TEST_DB=postgres needs DATABASE_URL.");
    const schema = givenSchema;
    pgSchema = schema;
    openSchemaDatabase = () => openDatabase({ databaseUrl, dataDir, pgSchema: schema, pgPoolSize: 4 });
  } else if (engine === "postgres") {
    const databaseUrl = process.env.DATABASE_URL;
    if (!databaseUrl) throw new Error("TAVI_TEST_DB=postgres needs DATABASE_URL.");
    const schema = `t_${randomBytes(6).toString("hex")}`;
    pgSchema = schema;
    const admin = openDatabase({ databaseUrl, dataDir, pgPoolSize: 1 });
    await sql`create schema ${sql.id(schema)}`.execute(admin.db);
    openSchemaDatabase = () => openDatabase({ databaseUrl, dataDir, pgSchema: schema, pgPoolSize: 4 });
    dropSchema = async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
      await admin.close();
    };
  }

  // The port is chosen before the app is built (its public address names it);
  // another process may take it in between, so a taken port means another try.
  let port = 0;
  let config: Config | undefined;
  let tavi: TaviApp | undefined;
  for (let attempt = 1; !tavi; attempt += 1) {
    port = await freePort();
    config = readConfig({
      PORT: String(port),
      HOST: "127.0.0.1",
      TAVI_DATA_DIR: dataDir,
      TAVI_STATIC_DIR: join(dataDir, "no-build"),
      TAVI_RATE_LIMITS: "off",
      TAVI_LOG_LEVEL: "info",
      TAVI_PUBLIC_URL: `http://127.0.0.1:${port}`,
      ...options.env,
    });
    const database = openSchemaDatabase?.();
    let built: TaviApp;
    try {
      built = await buildApp(config, { clock, logStream, ...(database ? { database } : {}), ...(options.pushTuning ? { pushTuning: options.pushTuning } : {}) });
    } catch (error) {
      await database?.close();
      // Kysely's migrator looks at the tables and columns of every schema;
      // another suite dropping its schema at that moment fails the look with
      // a schema, relation or column that "does not exist", and trying again
      // helps. A fault of the migrations themselves fails every try.
      if (engine !== "postgres" || !/does not exist/.test(String(error)) || attempt >= 8) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      continue;
    }
    try {
      await built.app.listen({ port, host: "127.0.0.1" });
      tavi = built;
    } catch (error) {
      await built.app.close();
      if ((error as { code?: string }).code !== "EADDRINUSE" || attempt >= 5) throw error;
    }
  }
  if (!config) throw new Error("No test server configuration.");
  const url = `http://127.0.0.1:${port}`;

  const raw: TestServer["raw"] = async (body, init = {}) => {
    const response = await fetch(`${url}${init.path ?? "/actions"}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...init.headers },
      body: init.rawBody ?? JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON; keep the text
    }
    return { status: response.status, headers: response.headers, body: parsed, text };
  };

  const call = async <N extends OperationName>(action: N, args: OperationArgs<N>): Promise<OperationResult<N>> => {
    const answer = await raw({ action, args, actionCallId: randomBytes(8).toString("hex") });
    const body = answer.body as { data?: unknown; error?: { code?: string; message?: string }; retrySafe?: boolean };
    if (answer.status !== 200) {
      throw new CallError(answer.status, body.error?.code ?? "?", body.error?.message ?? answer.text, body.retrySafe === true, answer.headers);
    }
    return body.data as OperationResult<N>;
  };

  const makeAccount = async (overrides: Partial<AccountInput> = {}): Promise<TestAccount> => {
    accountSerial += 1;
    const serial = `${accountSerial}${randomBytes(2).toString("hex")}`;
    const input: AccountInput = {
      email: `person${serial}@example.com`,
      password: "kind-words-1",
      handle: `person_${serial}`,
      displayName: `Person ${serial}`,
      isPrivate: false,
      ...overrides,
    };
    const answer = await call("createAccount", input);
    if (answer.status !== "ok") throw new Error(`Could not make a test account: ${answer.message}`);
    return { id: Number(answer.profile.id), token: answer.token, profile: answer.profile, ...input };
  };

  let ownFounder: TestAccount | null = null;
  const founderNow = () => ownFounder ?? shared?.founder() ?? null;
  const ensureFounder = async () => {
    const known = founderNow();
    if (known) return known;
    ownFounder = await makeAccount({ displayName: "Daro Founder" });
    return ownFounder;
  };

  return {
    url,
    engine,
    config,
    clock,
    db: tavi.db,
    app: tavi,
    logLines,
    dataDir,
    pgSchema,
    founder: founderNow,
    call,
    raw,
    createFounder: async (overrides) => {
      if (founderNow()) throw new Error("The founder exists already.");
      const made = await makeAccount({ displayName: "Daro Founder", ...overrides });
      if (!made.profile.isFounder) throw new Error("The first account did not become the founder.");
      ownFounder = made;
      return made;
    },
    createApprovedUser: async (overrides) => {
      const boss = await ensureFounder();
      const person = await makeAccount(overrides);
      const review = await call("reviewApproval", { token: boss.token, profileId: person.id, decision: "approved" });
      if (review.status !== "ok") throw new Error(`Could not approve a test account: ${review.message}`);
      const current = await call("currentAccount", { token: person.token });
      return { ...person, profile: current.profile ?? person.profile };
    },
    createPendingUser: async (overrides) => {
      await ensureFounder();
      return makeAccount(overrides);
    },
    postAs: async (author, text, photos = []) => {
      const answer = await call("createPost", { token: author.token, text, photos });
      if (answer.status !== "ok") throw new Error(answer.message);
      return answer.id;
    },
    close: async () => {
      // The test is done with the server: sockets that fetch keeps alive for
      // later calls would otherwise hold the close until they time out.
      const closing = tavi.app.close();
      tavi.app.server.closeAllConnections();
      await closing;
      if (dropSchema) await dropSchema();
      if (!shared && !existing) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
