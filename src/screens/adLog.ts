import type { AdEvent } from '../device/definitions.ts';

/**
 * An ad event as the ad client spells it in the log: its state type's name, a point, the
 * state's name, " => " and the event's arguments, e.g. "AdState.ready => {gameId: 4375011}".
 */
export function adEventText(stateType: 'AdState' | 'BannerState', event: AdEvent<string>): string {
  const args = Object.entries(event.args)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ');
  return `${stateType}.${event.state} => {${args}}`;
}
