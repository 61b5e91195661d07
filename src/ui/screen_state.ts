import { useEffect, useReducer, useState } from 'react';
import { askForFrame } from './frame_ahead';
import { useRoute, type RouteHandle } from './navigator';

/**
 * A screen's logic, apart from its view: fields, operations, and the life cycle of the view
 * that shows it. After every await an operation checks `mounted`, so an answer that
 * arrives after the screen has gone changes nothing.
 */
export abstract class ScreenState<P = Record<string, never>> {
  /** The latest properties the view was rendered with. */
  props!: P;
  /** The route the screen sits in: push, pop, whether it is on top. */
  route!: RouteHandle;
  mounted = false;
  private rebuild: (() => void) | undefined;

  /** Runs `change` (if any) and redraws the view, unless the screen has gone. */
  setState(change?: () => void): void {
    change?.();
    if (!this.mounted || !this.rebuild) return;
    this.rebuild();
    askForFrame();
  }

  /** Once, when the view is first shown. */
  initState(): void {}

  /** Once, when the view is discarded: release timers and listeners here. */
  dispose(): void {}

  /** @internal */
  _attach(rebuild: () => void): void {
    this.rebuild = rebuild;
    this.mounted = true;
    this.initState();
  }

  /** @internal */
  _detach(): void {
    this.mounted = false;
    this.rebuild = undefined;
    this.dispose();
  }
}

/** Creates the screen's state once, keeps its props current and runs its life cycle. */
export function useScreenState<P, S extends ScreenState<P>>(create: () => S, props: P): S {
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const route = useRoute();
  // The render phase hands the state what the view was rendered with; state classes read
  // props only in their operations, never while rendering another component.
  // eslint-disable-next-line react-hooks/immutability
  state.props = props;
  // eslint-disable-next-line react-hooks/immutability
  state.route = route;
  useEffect(() => {
    state._attach(rebuild);
    return () => state._detach();
  }, [state]);
  return state;
}
