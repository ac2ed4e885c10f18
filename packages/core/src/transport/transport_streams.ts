import { BroadcastStream, type Listenable } from '../util/broadcast_stream';
import type { DiscoveredDevice, LinkState } from './transport';

/**
 * The three streams every transport hands out (bytes received, link state, devices found), which the
 * transport feeds through the `_` fields and ends together with `_closeStreams`.
 */
export abstract class TransportStreams {
  protected readonly _incoming = new BroadcastStream<Uint8Array>();
  protected readonly _linkState = new BroadcastStream<LinkState>();
  protected readonly _discovered = new BroadcastStream<readonly DiscoveredDevice[]>();

  get incoming(): Listenable<Uint8Array> {
    return this._incoming;
  }

  get linkState(): Listenable<LinkState> {
    return this._linkState;
  }

  get discovered(): Listenable<readonly DiscoveredDevice[]> {
    return this._discovered;
  }

  /** Ends delivery on all three streams. */
  protected _closeStreams(): void {
    this._incoming.close();
    this._linkState.close();
    this._discovered.close();
  }
}
