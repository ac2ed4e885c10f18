// The live screen's words for what went wrong: a connect that failed, a simulated run that the
// simulated timer would not start.
import {
  BluetoothUnavailable,
  noChannelMessage,
  noDeviceFoundMessage,
  type L,
  type SimulatedRunRefusal,
} from '@skelda/core';

/** That a connect failed, why as far as the link tells it, and what to try. */
export function connectFailureWords(l: L, error: unknown): string {
  if (error instanceof BluetoothUnavailable) return l.connectBluetoothOff;
  const message = error instanceof Error ? error.message : String(error);
  const reason =
    message === noChannelMessage
      ? l.liveConnectFailedNoChannel
      : message === noDeviceFoundMessage
        ? l.liveConnectFailedNotFound
        : l.liveConnectFailedLink;
  return `${l.liveConnectFailed} ${reason}`;
}

/** Why the simulated timer ignores the crossing that would start a run. */
export function simulateRefusalWords(l: L, refusal: SimulatedRunRefusal): string {
  switch (refusal) {
    case 'held':
      return l.liveSimulateHeld;
    case 'cooldown':
      return l.liveSimulateCooldown;
    case 'disarmed':
      return l.liveSimulateDisarmed;
    case 'running':
      return l.liveSimulateRunning;
    case 'disconnected':
      return l.liveSimulateDisconnected;
  }
}
