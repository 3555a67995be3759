/*
 * Runs the real route stack against a hand-made window and checks that its list of routes and the
 * browser's history stay in step. A push or a dialog adds its history entry at once, while going
 * back only asks the history to move; the routes shrink later, when popstate is told. Tests that
 * move through the history therefore await moved() before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { fakeWorld } from '../testing/fakes.ts';
import { RouteStack } from './navigator.ts';
import { Screen, State, type AppContext } from './screen.ts';

/** A window's history as a browser keeps it: entries, a place among them, popstate after a move. */
class FakeWindow {
  /**
   * The single null entry is the page as loaded; start() overwrites its state with depth 0.
   */
  entries: unknown[] = [null];
  index = 0;
  readonly #listeners: ((event: PopStateEvent) => void)[] = [];
  #pending = 0;
  /**
   * With no startViewTransition here, the route stack applies its changes at once and never
   * reaches matchMedia, which this window lacks.
   */
  readonly document = {};
  readonly history = {
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    pushState: (state: unknown) => {
      // Pushing drops the entries ahead of the current place: from index 0 of three entries, one
      // push leaves two.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
    },
    back: () => this.history.go(-1),
    forward: () => this.history.go(1),
    go: (delta: number) => {
      const next = this.index + delta;
      // A move past either end tells no event, so it must return before the pending count rises,
      // or moved() would never settle.
      if (next < 0 || next >= this.entries.length) return;
      this.index = next;
      // Browsers tell of the move in a later task.
      this.#pending++;
      setTimeout(() => {
        this.#pending--;
        const event = { state: this.entries[this.index] } as PopStateEvent;
        for (const listener of this.#listeners) listener(event);
      }, 0);
    },
  };

  /** Settles once every move so far has been told, those made while telling included. */
  async moved(): Promise<void> {
    // A listener may call go() itself, which raises the count again, so a single wait would not be
    // enough.
    while (this.#pending > 0) await new Promise((told) => setTimeout(told, 0));
  }

  addEventListener(type: string, listener: (event: PopStateEvent) => void): void {
    if (type === 'popstate') this.#listeners.push(listener);
  }
}

class Page extends Screen {
  /**
   * Kept so that a test can reach the state the stack created and see whether it is still mounted.
   */
  readonly states: PageState[] = [];
  constructor(readonly name: string) {
    super();
  }
  createState(context: AppContext): PageState {
    const state = new PageState(this, context);
    this.states.push(state);
    return state;
  }
}

class PageState extends State<Page> {
  build() {
    return this.widget.name;
  }
}

function started() {
  const win = new FakeWindow();
  let left = 0;
  const stack = new RouteStack(win as unknown as Window, () => left++);
  const first = new Page('first');
  stack.start(fakeWorld().context, first);
  const names = () =>
    stack.routes
      .peek()
      .map((r) => (r.kind === 'page' ? r.state.build() : `dialog ${r.dialog.label}`));
  // `left` is a function because a destructured number would stay at 0.
  return { win, stack, first, names, left: () => left };
}

describe('the route stack', () => {
  it('gives every route above the first a history entry of its own', async () => {
    const { win, stack, names } = started();
    void stack.push(new Page('second'));
    void stack.showDialog({ label: 'More Apps', render: () => null });
    expect(names()).toEqual(['first', 'second', 'dialog More Apps']);
    expect(win.entries).toEqual([{ routeDepth: 0 }, { routeDepth: 1 }, { routeDepth: 2 }]);
    expect(win.index).toBe(2);

    stack.back();
    await win.moved();
    expect(names()).toEqual(['first', 'second']);
    stack.back();
    await win.moved();
    expect(names()).toEqual(['first']);
    expect(win.index).toBe(0);
  });

  it('settles and disposes what a jump of several entries takes away', async () => {
    const { win, stack, names } = started();
    const second = new Page('second');
    let settled = 0;
    void stack.push(second).then(() => settled++);
    void stack.showDialog({ label: 'Review', render: () => null }).then(() => settled++);
    // One popstate reports depth 0, and both routes above it go with that single event.
    win.history.go(-2);
    await win.moved();
    expect(names()).toEqual(['first']);
    expect(settled).toBe(2);
    expect(second.states.map((s) => s.mounted)).toEqual([false]);
  });

  it('steps back again when the browser goes forward into routes that are gone', async () => {
    const { win, stack, names } = started();
    void stack.push(new Page('second'));
    stack.back();
    await win.moved();
    // The entry of depth 1 outlives its route, so forward lands on it; with one route left the
    // stack answers with go(0 - 1), and moved() waits for both moves.
    win.history.forward();
    await win.moved();
    expect(win.index).toBe(0);
    expect(names()).toEqual(['first']);
  });

  it('leaves the app on the back action from the first screen, and keeps it', async () => {
    const { win, stack, names, left, first } = started();
    // With a single route, back() calls the leave callback and does not touch the history.
    stack.back();
    await win.moved();
    expect(left()).toBe(1);
    expect(names()).toEqual(['first']);
    expect(first.states[0]?.mounted).toBe(true);
  });

  it('replaces the top screen in place, disposing the old one without a history entry', () => {
    const { win, stack, names, first } = started();
    stack.replace(new Page('home'));
    expect(names()).toEqual(['home']);
    expect(first.states[0]?.mounted).toBe(false);
    expect(win.entries).toEqual([{ routeDepth: 0 }]);
  });
});
