import { createContext, useContext, useMemo, useReducer, type ReactNode } from "react";
import type { MainTab, Route } from "./routes";

/** The route stack service every screen reaches through `useNavigator()`. */
export interface Navigator {
  /** The top route. */
  route: Route;
  /** The whole stack, bottom first. */
  stack: readonly Route[];
  push(route: Route): void;
  /** Removes the top route; a stack of one stays as it is. */
  pop(): void;
  replace(route: Route): void;
  reset(route: Route): void;
  /** Shows a tab of the main shell: replaces a `main` top route, or pushes one above anything else. */
  setTab(tab: MainTab): void;
  canPop: boolean;
}

export type NavOperation =
  | { type: "push"; route: Route }
  | { type: "pop" }
  | { type: "replace"; route: Route }
  | { type: "reset"; route: Route }
  | { type: "setTab"; tab: MainTab };

/**
 * One operation on the stack. The stack is never empty, and each operation
 * works on the result of the one before it, so `pop` then `setTab` in the same
 * tick changes the route that `pop` uncovered.
 */
export function applyNavOperation(stack: readonly Route[], op: NavOperation): readonly Route[] {
  switch (op.type) {
    case "push":
      return [...stack, op.route];
    case "pop":
      return stack.length > 1 ? stack.slice(0, -1) : stack;
    case "replace":
      return [...stack.slice(0, -1), op.route];
    case "reset":
      return [op.route];
    case "setTab": {
      const top = stack[stack.length - 1];
      if (top?.name === "main") {
        if (top.tab === op.tab) return stack;
        return [...stack.slice(0, -1), { name: "main", tab: op.tab }];
      }
      return [...stack, { name: "main", tab: op.tab }];
    }
  }
}

const INITIAL_STACK: readonly Route[] = [{ name: "splash" }];

const NavigatorContext = createContext<Navigator | null>(null);

export function NavigatorProvider({
  initialStack = INITIAL_STACK,
  children,
}: {
  initialStack?: readonly Route[];
  children?: ReactNode;
}) {
  const [stack, dispatch] = useReducer(
    applyNavOperation,
    initialStack.length > 0 ? initialStack : INITIAL_STACK,
  );
  const actions = useMemo(
    () => ({
      push: (route: Route) => dispatch({ type: "push", route }),
      pop: () => dispatch({ type: "pop" }),
      replace: (route: Route) => dispatch({ type: "replace", route }),
      reset: (route: Route) => dispatch({ type: "reset", route }),
      setTab: (tab: MainTab) => dispatch({ type: "setTab", tab }),
    }),
    [],
  );
  const value = useMemo<Navigator>(
    () => ({ ...actions, stack, route: stack[stack.length - 1] ?? { name: "splash" }, canPop: stack.length > 1 }),
    [actions, stack],
  );
  return <NavigatorContext.Provider value={value}>{children}</NavigatorContext.Provider>;
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator() is used outside NavigatorProvider.");
  return navigator;
}
