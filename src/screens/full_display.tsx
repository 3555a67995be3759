import { Services } from '../Services/stateManager.ts';
import { Screen, State, type AppContext } from '../shell/screen.ts';
import { imageAddress } from './shared.ts';
import './full_display.css';

/** One wallpaper over the whole screen. */
export class FullDisplay extends Screen {
  constructor(
    readonly index: number,
    readonly imageUrl: string,
  ) {
    super();
  }

  createState(context: AppContext): _FullDisplayState {
    return new _FullDisplayState(this, context);
  }
}

export class _FullDisplayState extends State<FullDisplay> {
  readonly services: Services;

  constructor(widget: FullDisplay, context: AppContext) {
    super(widget, context);
    this.services = context.registry.put(new Services());
  }

  build() {
    const { width: W, height: H } = this.context.size.value;
    const { index, imageUrl } = this.widget;
    const src = imageAddress(imageUrl, this.context.catalogueUrl) ?? undefined;
    return (
      <main class="full-display" style={{ width: W, height: H }}>
        <img
          class="full-display-picture"
          src={src}
          alt={`Wallpaper ${index + 1}`}
          style={{ width: W, height: H, viewTransitionName: `wallpaper${index}` }}
        />
      </main>
    );
  }
}
