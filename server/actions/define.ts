import type { OperationName, OperationResult, ParsedArgs } from "../../api/operations";
import type { Config } from "../config";
import type { ActionContext } from "./context";
import type { RateLimitRule } from "../accounts/rate-limit";
import type { Wire } from "../json-text";

export interface HandlerOptions<N extends OperationName> {
  /** Buckets this call counts against (checked before the handler runs, when limits are on). */
  limits?: (args: ParsedArgs<N>, meta: { address: string }) => RateLimitRule[];
  /**
   * The handler does slow work that needs no transaction first (picture work,
   * password hashing) and opens the call's transaction itself with
   * `ctx.transaction`. On SQLite an open transaction holds the one
   * connection, so work done inside it would hold up every other call, reads too.
   */
  slowWorkFirst?: boolean;
  /** The answer holds posts already written (see json-text): it is sent as their text. */
  writesPosts?: boolean;
}

/** A handler's answer: its operation's result, where any post may come already written (see json-text). */
export type HandlerFn<N extends OperationName> = (ctx: ActionContext, args: ParsedArgs<N>) => Promise<Wire<OperationResult<N>>>;

/** Indexing this table (rather than HandlerFn<N>) makes TypeScript check a handler against its own operation's result. */
type HandlerFns = { [K in OperationName]: HandlerFn<K> };
type OptionsTable = { [K in OperationName]: HandlerOptions<K> };

export interface Handler<N extends OperationName = OperationName> {
  name: N;
  run: HandlerFn<N>;
  options: HandlerOptions<N>;
}

/** A handler as the registry keeps it, whatever its operation. */
export interface AnyHandler {
  name: OperationName;
  run: (ctx: ActionContext, args: unknown) => Promise<unknown>;
  options: {
    limits?: (args: unknown, meta: { address: string }) => RateLimitRule[];
    slowWorkFirst?: boolean;
    writesPosts?: boolean;
  };
}

/** Registers the handler of one contract operation; the arguments arrive parsed by the contract's schema. */
export function defineHandler<N extends OperationName>(
  name: N,
  run: HandlerFns[N],
  options: OptionsTable[N] = {},
): AnyHandler {
  return { name, run, options } as unknown as AnyHandler;
}

/**
 * A group of handlers: a list, or a function of the settings for groups that
 * exist only when configured (an unconfigured operation is not registered and
 * answers unknown_action).
 */
export type HandlerGroup = readonly AnyHandler[] | ((config: Config) => readonly AnyHandler[]);
