/**
 * The start of a run, until the home screen's first row of pictures is in. Whatever can wait
 * for it (the text faces, the ads, the rest of the grid, the preview's code) does, so that the
 * first wallpapers have the phone's network to themselves.
 */
export class StartUp {
  #end!: () => void;
  /** Settles once the start is over. */
  readonly over = new Promise<void>((resolve) => (this.#end = resolve));

  /** The first row is in, or there is none to wait for; later calls change nothing. */
  end(): void {
    this.#end();
  }
}
