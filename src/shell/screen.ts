import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import type { Devices } from '../device/definitions.ts';
import type { InstanceRegistry } from '../Services/stateManager.ts';
import type { StartUp } from './startUp.ts';

/** The screen's width and height in logical (CSS) pixels. */
export interface Size {
  width: number;
  height: number;
  /** Device pixels per logical pixel, where the host knows it. */
  pixelRatio?: number;
}

/** A modal dialog shown on top of the current screen. */
export interface DialogSpec {
  /** The dialog's accessible name. */
  label: string;
  /** Renders the dialog's page; reading a signal here re-renders it. */
  render: () => ComponentChild;
  /** Extra class of the dialog element, for its look. */
  className?: string;
}

/** The route stack, as the screens see it. */
export interface Navigator {
  /** Pushes a screen with the standard page transition; settles once it has been popped. */
  push(screen: Screen): Promise<void>;
  /** Replaces the current screen, which is gone for good. */
  replace(screen: Screen): void;
  /** Opens a modal dialog; settles once it has been closed. */
  showDialog(dialog: DialogSpec): Promise<void>;
  /** The back action: closes the dialog or screen on top; from the last screen, leaves the app. */
  back(): void;
}

export interface SnackBar {
  /**
   * Shows a short message at the bottom of the screen for the usual time; then calls `shown`,
   * unless another message took its place before.
   */
  show(text: string, shown?: () => void): void;
}

/** What every screen state is given. */
export interface AppContext {
  devices: Devices;
  registry: InstanceRegistry;
  navigator: Navigator;
  snackBar: SnackBar;
  size: ReadonlySignal<Size>;
  /** The catalogue's address; relative image addresses in the catalogue are resolved against it. */
  catalogueUrl: string;
  /** The run's start, until the first row of pictures is in. */
  startUp: StartUp;
}

/** An immutable screen description holding the screen's inputs. */
export abstract class Screen {
  abstract createState(context: AppContext): State;
}

/** The living state of a screen. */
export abstract class State<S extends Screen = Screen> {
  #mounted = true;

  constructor(
    readonly widget: S,
    readonly context: AppContext,
  ) {}

  /** False once the screen has left the route stack. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** Called once, when the screen is first shown. */
  initState(): void {}

  /** Called once, when the screen leaves the route stack. */
  dispose(): void {
    this.#mounted = false;
  }

  /** The whole screen for the present state. */
  abstract build(): ComponentChild;
}

/** A ref that focuses its element when it is attached: stable, so it runs once per mount. */
export const grabFocus = (element: HTMLElement | null) => element?.focus();
