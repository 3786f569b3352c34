/*
 * Supplies the dashboard's wording by looking it up in the message catalogue for one of two
 * languages. The language is settled at construction, and the `home` section fetched then serves
 * nearly all members, so a language change needs a new instance. Members taking a flag or a count
 * only choose or fill in a message.
 */
import { messagesFor } from '../../l10n/catalogue'
import { languageOf } from '../../l10n/language'

/** The dashboard's own texts in the application language, from the message catalogue. */
export class _HomeCopy {
  private readonly t

  constructor(readonly isChinese: boolean) {
    this.t = messagesFor(isChinese ? 'zh' : 'en').home
  }

  static of(languageCode: string): _HomeCopy {
    // Any language other than `zh` ends up with the English catalogue.
    return new _HomeCopy(languageOf(languageCode) === 'zh')
  }

  libraryHint(n: number): string {
    return this.t.libraryHint(n)
  }
  favoriteHint(n: number): string {
    return this.t.favoriteHint(n)
  }
  recentHint(n: number): string {
    return this.t.recentHint(n)
  }

  get headline() {
    return this.t.headline
  }
  intro(hasSongs: boolean) {
    return hasSongs ? this.t.introWithSongs : this.t.introEmpty
  }
  libraryLink(hasSongs: boolean) {
    return hasSongs ? this.t.openLibrary : this.t.importMusic
  }
  get favoritesLink() {
    return this.t.openFavorites
  }
  get recentLink() {
    return this.t.resumeRecent
  }
  get waveCaption() {
    return this.t.waveCaption
  }
  waveState(hasSong: boolean, playing: boolean) {
    // Checked first, so `playing` has no effect without a song.
    if (!hasSong) return this.t.nothingPlayingYet
    return playing ? this.t.nowPlaying : this.t.paused
  }
  get noSongTitle() {
    return this.t.noSongTitle
  }
  get heroFallback() {
    return this.t.heroFallback
  }
  get unknownArtist() {
    // Lives in the `common` section, which `t` does not cover, hence the second lookup.
    return messagesFor(this.isChinese ? 'zh' : 'en').common.unknownArtist
  }
  get stats() {
    return [this.t.statLibrary, this.t.statFavorites, this.t.statRecent] as const
  }
  get panels() {
    // The order is recent, latest, top; callers that match panels to lists by index depend on it.
    const t = this.t
    return [
      { title: t.recentTitle, subtitle: t.recentSubtitle, empty: t.recentEmpty },
      { title: t.latestTitle, subtitle: t.latestSubtitle, empty: t.latestEmpty },
      { title: t.topTitle, subtitle: t.topSubtitle, empty: t.topEmpty },
    ] as const
  }
}
