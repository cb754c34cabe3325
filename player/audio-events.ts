// Audio-element events and recovery (least form): the relay-retry flag the load path resets.
import { getAudioElement } from './state.ts';

export function clearAudioRecoveryState(): void {
  const a = getAudioElement();
  if (a) a._proxyRetry = false;
}
