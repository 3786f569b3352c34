import { MusicDatabase } from '../../database/MusicDatabase'
import { AudioPlayerService } from '../player/AudioPlayerService'
import { webConnectivity } from '../../platform/connectivity'
import { ListenOutbox } from './ListenOutbox'
import { Scrobbler, type PlaybackSource } from './Scrobbler'

/** The player's current song, position and ends, as the scrobbler follows them. */
function playbackOf(service: AudioPlayerService): PlaybackSource {
  // The engine knows the length of songs whose tags did not give one.
  let engineDuration = 0
  service.player.stream.duration.listen((ms) => (engineDuration = ms))
  return {
    currentSong: () => {
      const song = service.currentSong
      if (!song) return null
      return {
        id: song.id,
        title: song.title,
        artist: song.artist,
        album: song.album,
        durationMs: song.duration ? song.duration * 1000 : engineDuration,
      }
    },
    isPlaying: () => service.player.state.playing,
    onPosition: (cb) => service.player.stream.position.listen(cb),
    onCompleted: (cb) => service.player.stream.completed.listen((done) => done && cb()),
  }
}

/** Starts the process-wide scrobbler on the library file and the player. */
export function startScrobbling(): Promise<Scrobbler> {
  return Scrobbler.start(
    new ListenOutbox(MusicDatabase.instance),
    playbackOf(AudioPlayerService.instance),
    webConnectivity(),
  )
}
