import { signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { Route, RouteStack } from './navigator.ts';
import type { DialogSpec, SnackBar, State } from './screen.ts';

/** The whole app: the route stack and the snack bar. */
export function App({ stack, snackBar }: { stack: RouteStack; snackBar: SnackBarHost }) {
  const routes = stack.routes.value;
  // The top page, under whatever dialogs are over it.
  const current = routes.map((r) => r.kind).lastIndexOf('page');
  // Focus that falls to the page body (its control removed, or made inert under the next
  // screen, or an ad gone with it) goes to the current screen's first control instead. A
  // dialog gives the focus back to what had it, when that is still there.
  useEffect(() => {
    const doc = document;
    const refocus = () =>
      doc.activeElement === doc.body &&
      doc.querySelector<HTMLElement>('.page[data-current] button')?.focus();
    addEventListener('focusout', () => setTimeout(refocus), true);
  }, []);
  return (
    <>
      {routes.map((route, i) => (
        <RouteView key={route.id} route={route} current={i === current} stack={stack} />
      ))}
      <SnackBarView host={snackBar} />
    </>
  );
}

function RouteView({
  route,
  current,
  stack,
}: {
  route: Route;
  current: boolean;
  stack: RouteStack;
}) {
  const focused = useRef<HTMLElement>(null);
  // A screen that is current again gives the focus back to the control that had it.
  useLayoutEffect(() => {
    if (current) focused.current?.focus();
  }, [current]);
  if (route.kind === 'dialog') return <DialogView dialog={route.dialog} stack={stack} />;
  // Screens below the current one stay mounted, so they keep their scroll positions, but
  // they are skipped by rendering and by input until they are current again.
  return (
    <div
      class={route.enters ? 'page page-enters' : 'page'}
      data-current={current || undefined}
      inert={!current}
      onFocusIn={(event) => (focused.current = event.target as HTMLElement)}
    >
      <Build state={route.state} />
    </div>
  );
}

function Build({ state }: { state: State }): ComponentChild {
  return state.build();
}

function DialogView({ dialog, stack }: { dialog: DialogSpec; stack: RouteStack }) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    element?.showModal();
    return () => element?.close();
  }, []);
  return (
    <dialog
      ref={ref}
      class={`dialog ${dialog.className ?? ''}`}
      aria-label={dialog.label}
      // Escape is the back action; the route stack closes the dialog.
      onCancel={(event) => {
        event.preventDefault();
        stack.back();
      }}
      // A tap on the dialog element itself, not on its page, is a tap on the barrier.
      onClick={(event) => {
        if (event.target === event.currentTarget) stack.back();
      }}
    >
      <DialogPage render={dialog.render} />
    </dialog>
  );
}

function DialogPage({ render }: { render: () => ComponentChild }): ComponentChild {
  return render();
}

/** Material's standard snack bar time. */
const SNACK_BAR_MS = 4000;

export class SnackBarHost implements SnackBar {
  readonly message = signal<{ readonly id: number; readonly text: string } | null>(null);
  #timer: ReturnType<typeof setTimeout> | undefined;
  #nextId = 1;

  show(text: string, shown?: () => void): void {
    clearTimeout(this.#timer);
    const id = this.#nextId++;
    this.message.value = { id, text };
    this.#timer = setTimeout(() => {
      if (this.message.peek()?.id === id) this.message.value = null;
      shown?.();
    }, SNACK_BAR_MS);
  }
}

function SnackBarView({ host }: { host: SnackBarHost }) {
  const message = host.message.value;
  // A status is a polite live region of itself: what it says is read out when it changes.
  return (
    <div class="snack-bar-area" role="status">
      {message && (
        <div key={message.id} class="snack-bar">
          {message.text}
        </div>
      )}
    </div>
  );
}
