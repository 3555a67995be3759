/**
 * The publisher's optional choices in the catalogue, each off unless the catalogue turns it on:
 *
 *   "privacy": "privacy.html"     the privacy policy's address, which the app links to
 *   "reviewPrompt": "after"       when the review prompt shows: "gate" (in place of an apply, the
 *                                 default), "after" (once an apply is done) or "off" (never)
 *
 * A value of another form is ignored, with the reason, never a failed start; readers that do not
 * know these keys ignore them. Pure: the app and the catalogue check read them alike.
 */
import { secureAddress } from './addressRule.ts';
import { describe } from './catalogue.ts';

export const REVIEW_PROMPTS = ['gate', 'after', 'off'] as const;
export type ReviewPrompt = (typeof REVIEW_PROMPTS)[number];

export interface Choices {
  /** The privacy policy's address, resolved against the catalogue's; null without one. */
  privacy: string | null;
  reviewPrompt: ReviewPrompt;
  /** Each key whose value was ignored, with why. */
  ignored: [key: 'privacy' | 'reviewPrompt', why: string][];
}

/** The choices of a catalogue's "privacy" and "reviewPrompt" values (undefined: absent). */
export function readChoices(
  values: { privacy?: unknown; reviewPrompt?: unknown },
  catalogueUrl: string,
): Choices {
  const { privacy, reviewPrompt } = values;
  const choices: Choices = { privacy: null, reviewPrompt: 'gate', ignored: [] };
  if (privacy != null) {
    choices.privacy = policyAddress(privacy, catalogueUrl);
    if (choices.privacy === null)
      choices.ignored.push([
        'privacy',
        `it must be an https address, not ${describe(privacy)}; the app links to no privacy policy`,
      ]);
  }
  if (reviewPrompt != null) {
    if (REVIEW_PROMPTS.includes(reviewPrompt as ReviewPrompt))
      choices.reviewPrompt = reviewPrompt as ReviewPrompt;
    else
      choices.ignored.push([
        'reviewPrompt',
        `it must be "gate", "after" or "off", not ${describe(reviewPrompt)}; the prompt keeps its default, "gate"`,
      ]);
  }
  return choices;
}

/**
 * `value` as an address the app may open outside itself: over HTTPS, or plain HTTP on loopback
 * (a content server on the publisher's own machine), as the catalogue's own. Null otherwise:
 * another scheme (javascript:, intent:, file:) must never reach the phone's browser.
 */
function policyAddress(value: unknown, catalogueUrl: string): string | null {
  // An empty text would resolve to the catalogue itself.
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value, catalogueUrl);
    return secureAddress(url) ? url.href : null;
  } catch {
    return null;
  }
}
