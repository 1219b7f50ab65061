import type { ReactNode } from 'react';
import type { BackGesture } from '../../platform/back_gesture';

export type BackGuard = () => boolean | Promise<boolean>;

/** What a page, dialog or sheet knows about its own place on the stack. */
export interface RouteHandle<T = unknown> {
  readonly id: number;
  /** Aborted when the route leaves the stack; pages check it after every await. */
  readonly signal: AbortSignal;
  readonly isMounted: boolean;
  /** True while nothing is shown above this route. */
  readonly isCurrent: boolean;
  /** Removes this route wherever it is, resolving its push with `result`. */
  pop(result?: T): void;
  /** Asked before a back gesture or back button closes the route; false keeps it. */
  setBackGuard(guard: BackGuard | null): void;
}

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface AppRoute<T = unknown> {
  kind: RouteKind;
  build(route: RouteHandle<T>): ReactNode;
  /** Whether a back gesture, Escape or (for dialogs and sheets) a tap beside it closes it. */
  dismissible: boolean;
  testId?: string;
  /** Colour of the veil behind a dialog or sheet. */
  barrierColor?: string;
  /** A dialog without the white rounded surface, for content that draws its own card. */
  plain?: boolean;
  /** Upper bound of a dialog's width in px (it is never wider than the screen less 80 px). */
  maxWidth?: number;
}

export interface ModalOptions {
  /** Closed by a tap beside it, Escape or the back gesture; true unless given. */
  dismissible?: boolean;
  testId?: string;
  barrierColor?: string;
  plain?: boolean;
  maxWidth?: number;
}

/** A full-screen page with the standard slide transition. */
export function appRoute<T = unknown>(
  page: ReactNode | ((route: RouteHandle<T>) => ReactNode),
  options: { testId?: string; dismissible?: boolean } = {},
): AppRoute<T> {
  return {
    kind: 'page',
    build: (route) => (typeof page === 'function' ? page(route) : page),
    dismissible: options.dismissible ?? true,
    testId: options.testId,
  };
}

export interface StackEntry {
  readonly kind: 'root' | RouteKind;
  /** React key of the entry's layer. */
  readonly key: string;
  readonly node: ReactNode;
  readonly handle: RouteHandle;
  readonly dismissible: boolean;
  readonly testId?: string;
  readonly barrierColor?: string;
  readonly plain: boolean;
  readonly maxWidth?: number;
}

export interface NavigatorSnapshot {
  readonly root: StackEntry | null;
  /** Everything above the root, bottom first. */
  readonly routes: readonly StackEntry[];
}

class StackRouteHandle implements RouteHandle<unknown> {
  private readonly controller = new AbortController();
  guard: BackGuard | null = null;
  guarding = false;

  constructor(
    readonly id: number,
    private readonly owner: AppNavigator,
    private readonly settle: (result: unknown) => void,
  ) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isMounted(): boolean {
    return !this.controller.signal.aborted;
  }

  get isCurrent(): boolean {
    return this.isMounted && this.owner._isTop(this);
  }

  pop(result?: unknown): void {
    this.owner._remove(this, result);
  }

  setBackGuard(guard: BackGuard | null): void {
    this.guard = guard;
  }

  /** Called once by the navigator when the route leaves the stack. */
  detach(result: unknown): void {
    if (!this.isMounted) return;
    this.controller.abort();
    this.settle(result);
  }
}

/**
 * The app's page stack: a root page chosen by the session gate and the pages, dialogs
 * and sheets pushed above it. Each push is a promise of the route's result. Every route
 * above the root owns one browser history entry, so the phone's back gesture closes the
 * top route as the back button does.
 */
export class AppNavigator {
  private readonly gesture: BackGesture;
  private readonly stopBackListener: () => void;
  private nextId = 1;
  private root: StackEntry | null = null;
  private routes: StackEntry[] = [];
  private snapshot: NavigatorSnapshot = { root: null, routes: [] };
  private readonly listeners = new Set<() => void>();
  /** History entries this navigator holds; follows the number of routes above the root. */
  private historyEntries = 0;

  constructor(options: { backGesture: BackGesture }) {
    this.gesture = options.backGesture;
    this.stopBackListener = this.gesture.onBack(this.handleBackGesture);
  }

  /** Routes on the stack, the root included. */
  get depth(): number {
    return this.routes.length + 1;
  }

  canPop(): boolean {
    return this.routes.length > 0;
  }

  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const handle = new StackRouteHandle(id, this, (result) => resolve(result as T | undefined));
      const entry: StackEntry = {
        kind: route.kind,
        key: `route-${id}`,
        node: route.build(handle as RouteHandle<T>),
        handle,
        dismissible: route.dismissible,
        testId: route.testId,
        barrierColor: route.barrierColor,
        plain: route.plain ?? false,
        maxWidth: route.maxWidth,
      };
      this.routes = [...this.routes, entry];
      this.changed();
    });
  }

  pop<T>(result?: T): boolean {
    const top = this.routes.at(-1);
    if (top === undefined) return false;
    this._remove(top.handle, result);
    return true;
  }

  /** Like `pop`, but a route that is not dismissible or whose guard refuses stays. */
  async maybePop<T>(result?: T): Promise<boolean> {
    const top = this.routes.at(-1);
    if (top === undefined) return false;
    return this._maybeRemove(top.handle, result);
  }

  popUntilFirst(): void {
    this.popToDepth(1);
  }

  /** Removes the routes above the first `depth` (the root counts as one), guards or not. */
  popToDepth(depth: number): void {
    const keep = Math.max(0, depth - 1);
    if (this.routes.length <= keep) return;
    const removed = this.routes.slice(keep);
    this.routes = this.routes.slice(0, keep);
    this.changed();
    for (const entry of [...removed].reverse()) detach(entry, undefined);
  }

  setRoot(node: ReactNode, key: string): void {
    const current = this.root;
    if (current !== null && current.key === `root-${key}`) {
      if (current.node === node) return;
      this.root = { ...current, node };
    } else {
      const handle = new StackRouteHandle(0, this, () => {});
      this.root = {
        kind: 'root',
        key: `root-${key}`,
        node,
        handle,
        dismissible: false,
        plain: false,
      };
      if (current !== null) detach(current, undefined);
    }
    this.changed();
  }

  showDialog<T>(
    build: (route: RouteHandle<T>) => ReactNode,
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    return this.push<T>({ kind: 'dialog', build, ...modalRoute(options) });
  }

  showSheet<T>(
    build: (route: RouteHandle<T>) => ReactNode,
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    return this.push<T>({ kind: 'sheet', build, ...modalRoute(options) });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): NavigatorSnapshot => this.snapshot;

  /** Stops following the back gesture (a navigator that is thrown away, tests). */
  dispose(): void {
    this.stopBackListener();
  }

  /** @internal Removes `handle`'s route if it is still above the root. */
  _remove(handle: RouteHandle, result: unknown): void {
    const index = this.routes.findIndex((entry) => entry.handle === handle);
    if (index < 0) return;
    const entry = this.routes[index];
    this.routes = this.routes.filter((_, i) => i !== index);
    this.changed();
    if (entry !== undefined) detach(entry, result);
  }

  /** @internal Removes `handle`'s route unless it refuses (not dismissible, guard says no). */
  async _maybeRemove(handle: RouteHandle, result: unknown): Promise<boolean> {
    const entry = this.routes.find((candidate) => candidate.handle === handle);
    if (entry === undefined || !entry.dismissible) return false;
    const stackHandle = entry.handle as StackRouteHandle;
    // A second back while the guard is still asking (its dialog is open) is ignored.
    if (stackHandle.guarding) return false;
    const guard = stackHandle.guard;
    if (guard !== null) {
      stackHandle.guarding = true;
      try {
        if (!(await guard())) return false;
      } finally {
        stackHandle.guarding = false;
      }
    }
    if (!handle.isMounted) return false;
    this._remove(handle, result);
    return true;
  }

  /** @internal */
  _isTop(handle: RouteHandle): boolean {
    const top = this.routes.at(-1) ?? this.root;
    return top?.handle === handle;
  }

  private changed(): void {
    this.syncHistory();
    this.snapshot = { root: this.root, routes: this.routes };
    for (const listener of [...this.listeners]) listener();
  }

  private syncHistory(): void {
    const wanted = this.routes.length;
    if (wanted > this.historyEntries) {
      for (let i = this.historyEntries; i < wanted; i += 1) this.gesture.pushEntry();
    } else if (wanted < this.historyEntries) {
      this.gesture.popEntries(this.historyEntries - wanted);
    }
    this.historyEntries = wanted;
  }

  private readonly handleBackGesture = (): void => {
    if (this.historyEntries === 0) return;
    // The browser has already dropped the entry; a refused back puts it back.
    this.historyEntries -= 1;
    void this.maybePop().finally(() => this.syncHistory());
  };
}

function modalRoute(options: ModalOptions): Omit<AppRoute, 'kind' | 'build'> {
  return {
    dismissible: options.dismissible ?? true,
    testId: options.testId,
    barrierColor: options.barrierColor,
    plain: options.plain,
    maxWidth: options.maxWidth,
  };
}

function detach(entry: StackEntry, result: unknown): void {
  (entry.handle as StackRouteHandle).detach(result);
}
