import { signal } from '@preact/signals';
import type { AppContext, DialogSpec, Navigator, Screen, State } from './screen.ts';

export type Route =
  | {
      readonly id: number;
      readonly kind: 'page';
      readonly state: State;
      readonly settle: () => void;
      /** Comes in with a page transition of its own, being no push or pop. */
      readonly enters?: boolean;
    }
  | {
      readonly id: number;
      readonly kind: 'dialog';
      readonly dialog: DialogSpec;
      readonly settle: () => void;
    };

interface HistoryEntry {
  routeDepth: number;
}

/**
 * The route stack of the browser host. Every route above the first has a history entry of its
 * own, so the browser's back button, Escape and a phone's back key all take the same way out.
 */
export class RouteStack implements Navigator {
  readonly routes = signal<readonly Route[]>([]);
  #nextId = 1;
  #context: AppContext | null = null;

  constructor(
    private readonly win: Window,
    /** Called by the back action on the last screen. */
    private readonly leaveApp: () => void,
  ) {}

  /** Shows the first screen; `context` is what every screen state is given. */
  start(context: AppContext, first: Screen): void {
    this.#context = context;
    this.win.history.replaceState({ routeDepth: 0 } satisfies HistoryEntry, '');
    this.win.addEventListener('popstate', (event) => this.#onPopState(event));
    this.routes.value = [this.#page(first, () => {})];
  }

  push(screen: Screen): Promise<void> {
    return new Promise((settle) => {
      const route = this.#page(screen, settle);
      this.#show('push', [...this.routes.peek(), route]);
    });
  }

  replace(screen: Screen): void {
    const routes = this.routes.peek();
    const old = routes[routes.length - 1];
    // No view transition here: nothing is shared between the two screens, and a transition's
    // snapshots would hold the new screen back (and its pictures' downloads) by a few frames.
    // The new screen comes in with the same rise, in CSS.
    const route = { ...this.#page(screen, old?.settle ?? (() => {})), enters: true };
    this.routes.value = [...routes.slice(0, -1), route];
    if (old) this.#end(old, false);
  }

  showDialog(dialog: DialogSpec): Promise<void> {
    return new Promise((settle) => {
      const route: Route = { id: this.#nextId++, kind: 'dialog', dialog, settle };
      this.#show(null, [...this.routes.peek(), route]);
    });
  }

  back(): void {
    if (this.routes.peek().length > 1) this.win.history.back();
    else this.leaveApp();
  }

  #page(screen: Screen, settle: () => void): Extract<Route, { kind: 'page' }> {
    if (!this.#context) throw new Error('The route stack has not been started.');
    const state = screen.createState(this.#context);
    state.initState();
    return { id: this.#nextId++, kind: 'page', state, settle };
  }

  #show(transition: 'push' | null, routes: readonly Route[]): void {
    this.#change(transition, () => {
      this.routes.value = routes;
    });
    this.win.history.pushState({ routeDepth: routes.length - 1 } satisfies HistoryEntry, '');
  }

  #onPopState(event: PopStateEvent): void {
    const entry = event.state as Partial<HistoryEntry> | null;
    const depth = typeof entry?.routeDepth === 'number' ? entry.routeDepth : 0;
    const routes = this.routes.peek();
    if (depth > routes.length - 1) {
      // Forward into routes that are gone: there is nothing to show there, so step back again.
      this.win.history.go(routes.length - 1 - depth);
      return;
    }
    const kept = routes.slice(0, depth + 1);
    const gone = routes.slice(depth + 1);
    if (gone.length === 0) return;
    this.#change(gone.some((r) => r.kind === 'page') ? 'pop' : null, () => {
      this.routes.value = kept;
    });
    for (const route of gone.reverse()) this.#end(route, true);
  }

  #end(route: Route, settle: boolean): void {
    if (route.kind === 'page') route.state.dispose();
    if (settle) route.settle();
  }

  #change(transition: 'push' | 'pop' | null, update: () => void): void {
    const doc = this.win.document;
    const animate =
      transition !== null &&
      typeof doc.startViewTransition === 'function' &&
      !this.win.matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (!animate) {
      update();
      return;
    }
    doc.documentElement.dataset['nav'] = transition;
    const running = doc.startViewTransition(async () => {
      update();
      // The new screen must be in the DOM before the transition takes its picture.
      await new Promise((rendered) => setTimeout(rendered, 0));
    });
    const done = () => delete doc.documentElement.dataset['nav'];
    running.finished.then(done, done);
  }
}
