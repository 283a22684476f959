import {
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';
import type { ReactNode } from 'react';

import type { RouteName, RouteParams } from './routes';

/** Closes the overlay it was given to, completing its future with the result. */
export type Close = (result?: unknown) => void;

export interface OverlayOptions {
  /** 'dialog' is centred over a dimmed barrier; 'page' fills the screen. */
  kind: 'dialog' | 'page';
  /** A tap outside the dialog closes it. */
  barrierDismissible?: boolean;
  /** The system back action closes it; otherwise the back action does nothing while it is on top. */
  backDismissible?: boolean;
}

export interface Overlay {
  readonly id: number;
  readonly routeKey: string;
  readonly options: Required<OverlayOptions>;
  readonly render: (close: Close) => ReactNode;
  readonly close: Close;
}

type Listener = () => void;

export const navigationRef = createNavigationContainerRef<RouteParams>();

/**
 * Named routes live on the stack navigator; dialogs and full-screen pages without a name are
 * overlays that belong to the named route beneath them, so they go away with it.
 */
class AppNavigator {
  private overlays: Overlay[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;
  private pendingStack: { key: string; name: string }[] | null = null;

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  overlaysOf(routeKey: string): Overlay[] {
    return this.overlays.filter((o) => o.routeKey === routeKey);
  }

  allOverlays(): readonly Overlay[] {
    return this.overlays;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  private stack(): { key: string; name: string }[] {
    if (this.pendingStack !== null) return this.pendingStack;
    const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    return state ? state.routes.map((r) => ({ key: r.key, name: r.name })) : [];
  }

  private topRouteKey(): string | undefined {
    const stack = this.stack();
    return stack[stack.length - 1]?.key;
  }

  /** Opens an overlay over the current top route; completes when it is closed or removed. */
  open(render: (close: Close) => ReactNode, options: OverlayOptions): Promise<unknown> {
    const routeKey = this.topRouteKey() ?? '';
    return new Promise((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close: Close = (result) => {
        if (done) return;
        done = true;
        this.overlays = this.overlays.filter((o) => o.id !== id);
        this.notify();
        resolve(result);
      };
      this.overlays = [
        ...this.overlays,
        {
          id,
          routeKey,
          options: {
            kind: options.kind,
            barrierDismissible: options.barrierDismissible ?? false,
            backDismissible: options.backDismissible ?? true,
          },
          render,
          close,
        },
      ];
      this.notify();
    });
  }

  showDialog(
    render: (close: Close) => ReactNode,
    options: Omit<OverlayOptions, 'kind'> = {},
  ): Promise<unknown> {
    return this.open(render, { barrierDismissible: true, ...options, kind: 'dialog' });
  }

  pushPage(render: (close: Close) => ReactNode): Promise<unknown> {
    return this.open(render, { kind: 'page', backDismissible: true });
  }

  pushNamed(name: RouteName): void {
    navigationRef.dispatch(StackActions.push(name));
  }

  /** Opens `name` and removes every other route. */
  pushNamedAndRemoveAll(name: RouteName): void {
    navigationRef.reset({ index: 0, routes: [{ name }] });
  }

  /** Pops the top overlay, or else the top named route. */
  pop(result?: unknown): void {
    const top = this.topOverlay();
    if (top) {
      top.close(result);
      return;
    }
    if (navigationRef.canGoBack()) navigationRef.goBack();
  }

  /** Pops overlays and routes until the topmost route named `name` is on top. */
  popUntil(name: RouteName): void {
    const stack = this.stack();
    let index = -1;
    for (let i = stack.length - 1; i >= 0; i--) {
      if (stack[i].name === name) {
        index = i;
        break;
      }
    }
    if (index < 0) return;
    const keep = new Set(stack.slice(0, index + 1).map((r) => r.key));
    const target = stack[index].key;
    for (const overlay of [...this.overlays].reverse()) {
      if (!keep.has(overlay.routeKey) || overlay.routeKey === target) overlay.close(undefined);
    }
    const count = stack.length - 1 - index;
    if (count > 0) navigationRef.dispatch(StackActions.pop(count));
  }

  topOverlay(): Overlay | undefined {
    const key = this.topRouteKey();
    const own = this.overlays.filter((o) => o.routeKey === key || o.routeKey === '');
    return own[own.length - 1];
  }

  /** The system back action: true when the app handled it. */
  handleBack(): boolean {
    const top = this.topOverlay();
    if (top) {
      if (top.options.backDismissible) top.close(undefined);
      return true;
    }
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.goBack();
      return true;
    }
    return false;
  }

  /** Drops the overlays of routes that are no longer on the stack. */
  onStateChange(state: NavigationState | undefined): void {
    const keys = new Set((state?.routes ?? []).map((r) => r.key));
    for (const overlay of this.overlays) {
      if (overlay.routeKey !== '' && !keys.has(overlay.routeKey)) overlay.close(undefined);
    }
  }

  /** The name of the route on top, for pages that ask whether they are shown. */
  isRouteOnTop(routeKey: string): boolean {
    return this.topRouteKey() === routeKey;
  }

  /** Tests only: pretend a stack when no navigator is mounted. */
  setStackForTests(stack: { key: string; name: string }[] | null): void {
    this.pendingStack = stack;
  }
}

export const appNavigator = new AppNavigator();
