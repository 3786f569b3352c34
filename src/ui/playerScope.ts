import { PlayerProvider } from '../services/player/PlayerProvider'

/**
 * Holds the scope's `PlayerProvider`: created at the first `get()`, outside React state, so
 * StrictMode's double renders and effects can never make a second one or dispose it.
 */
export class PlayerSlot {
  private _player: PlayerProvider | null = null

  get(): PlayerProvider {
    return (this._player ??= new PlayerProvider())
  }

  get created(): boolean {
    return this._player !== null
  }

  /** Ends the provider (and with it the audio player service), when the scope goes away. */
  dispose(): void {
    this._player?.dispose()
    this._player = null
  }
}
