// The publisher's choices as the home screen uses them. They come with the preview's code
// (full_display.tsx), since nothing before the first row needs them.
import { readChoices, type Choices } from '../choices.ts';
import type { _HomeState } from './home.tsx';

const read = new WeakMap<_HomeState, Choices>();

/**
 * The choices of `home`'s catalogue, read once for the screen: a value ignored is logged then,
 * and the screen is handed the privacy policy's opener when there is one.
 */
export function choicesOf(home: _HomeState): Choices {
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
function openPage(home: _HomeState, url: string): void {
  const { devices, snackBar } = home.context;
  void devices.pages.open({ url }).catch((error: unknown) => {
    devices.log.write(`The privacy policy did not open: ${String(error)}`);
    snackBar.show('The privacy policy could not be opened.');
  });
}
