// The publisher's choices as the home screen uses them. They come with the preview's code
// (full_display.tsx), since nothing before the first row needs them.
import type { Signal } from '@preact/signals';
import { readChoices, type Choices } from '../choices.ts';
import type { AppContext } from '../shell/screen.ts';

/** What reading the choices needs of the home screen's state (which imports this code, later). */
export interface ChoicesHome {
  readonly widget: { readonly choices: { privacy?: unknown; reviewPrompt?: unknown } };
  readonly context: AppContext;
  /** Where the privacy policy's opener goes, once the choices name one. */
  readonly privacy: Signal<(() => void) | null>;
}

const read = new WeakMap<ChoicesHome, Choices>();

/**
 * The choices of `home`'s catalogue, read once for the screen: a value ignored is logged then,
 * and the screen is handed the privacy policy's opener when there is one.
 */
export function choicesOf(home: ChoicesHome): Choices {
  let choices = read.get(home);
  if (choices === undefined) {
    choices = readChoices(home.widget.choices, home.context.catalogueUrl);
    read.set(home, choices);
    for (const [key, why] of choices.ignored)
      home.context.devices.log.write(`The catalogue's "${key}" is ignored: ${why}.`);
    const url = choices.privacy;
    if (url !== null) home.privacy.value = () => openPage(home, url);
  }
  return choices;
}

/** Opens the privacy policy outside the app; one that does not open says so. */
function openPage(home: ChoicesHome, url: string): void {
  const { devices, snackBar } = home.context;
  void devices.pages.open({ url }).catch((error: unknown) => {
    devices.log.write(`The privacy policy did not open: ${String(error)}`);
    snackBar.show('The privacy policy could not be opened.');
  });
}
