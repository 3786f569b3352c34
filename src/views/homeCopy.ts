/** The dashboard's own texts in Chinese and English, chosen by the application language. */
export class _HomeCopy {
  /**
   * The language is fixed for the life of the instance, so texts in another language need a new
   * one.
   */
  constructor(readonly isChinese: boolean) {}

  static of(languageCode: string): _HomeCopy {
    // Matches on the prefix, ignoring case: "ZH-Hant" becomes "zh-hant" and counts as Chinese,
    // while any code that does not begin with "zh" gets English.
    return new _HomeCopy(languageCode.toLowerCase().startsWith('zh'))
  }

  /**
   * Takes the Chinese text first. Both arguments are strings, so swapping them would still compile
   * and show the wrong language.
   */
  private pick(zh: string, en: string): string {
    return this.isChinese ? zh : en
  }

  libraryHint(n: number): string {
    // Bypasses `pick` and builds only the chosen sentence, with the count placed where that
    // language needs it.
    return this.isChinese ? `已收录 ${n} 首歌曲` : `${n} tracks collected`
  }
  favoriteHint(n: number): string {
    return this.isChinese ? `${n} 首进入喜欢` : `${n} songs marked favorite`
  }
  recentHint(n: number): string {
    return this.isChinese ? `${n} 首留下最近播放痕迹` : `${n} tracks played recently`
  }

  get headline() {
    return this.pick('今晚，想从哪一段旋律开始？', "Where should tonight's soundtrack begin?")
  }
  intro(hasSongs: boolean) {
    // Two choices are nested here: whether the library has songs selects the message, then `pick`
    // selects its language, giving four possible texts.
    return hasSongs
      ? this.pick(
          '继续播放、回到喜欢的歌，或者看看最近加入的新声音。首页会替您把氛围和节奏先铺好。',
          'Jump back into favorites, resume the music you love, and catch the latest additions at a glance.',
        )
      : this.pick(
          '这里已经准备好作为您的音乐驾驶舱。先去曲库导入一些歌曲，首页会立刻变得热闹起来。',
          'This dashboard is ready for your collection. Import a few tracks and it will instantly come alive.',
        )
  }
  libraryLink(hasSongs: boolean) {
    return hasSongs
      ? this.pick('浏览曲库', 'Open Library')
      : this.pick('前往导入音乐', 'Import Music')
  }
  get favoritesLink() {
    return this.pick('查看喜欢', 'Open Favorites')
  }
  get recentLink() {
    return this.pick('继续聆听', 'Resume Recent')
  }
  get waveCaption() {
    return this.pick('当前波段', 'Current Wave')
  }
  waveState(hasSong: boolean, playing: boolean) {
    // The missing song is handled before `playing` is looked at, so `waveState(false, true)` still
    // reports that nothing has started.
    if (!hasSong) return this.pick('还没有开始播放', 'Nothing Playing Yet')
    return playing ? this.pick('正在播放', 'Now Playing') : this.pick('暂停中', 'Paused')
  }
  get noSongTitle() {
    return this.pick('挑一首歌，让空间先亮起来', 'Pick a song to light up the room')
  }
  get heroFallback() {
    return this.pick(
      '播放后，这里会展示当前歌曲与进度',
      'Song details and progress will appear here',
    )
  }
  get unknownArtist() {
    return this.pick('未知艺术家', 'Unknown Artist')
  }
  get stats() {
    // `as const` makes this a readonly tuple of three, so the position of each label is part of
    // its type: library, favorites, recent.
    return [
      this.pick('音乐库存量', 'Library Size'),
      this.pick('常驻心动', 'Favorites'),
      this.pick('最近有回响', 'In Rotation'),
    ] as const
  }
  get panels() {
    // Each entry carries its own text for an empty list. The order is recently played, newly
    // added, most played, and must stay in step with any caller that pairs panels with song lists
    // by position.
    return [
      {
        title: this.pick('继续聆听', 'Continue Listening'),
        subtitle: this.pick('回到刚刚还在循环的旋律', 'Jump right back into the latest tracks'),
        empty: this.pick(
          '还没有最近播放记录。选一首歌开始播放，这里就会出现您的回声轨迹。',
          'No recent playback yet. Start a song and it will show up here.',
        ),
      },
      {
        title: this.pick('新近入库', 'Fresh Arrivals'),
        subtitle: this.pick('最近加入音乐库的内容', 'Recently added to your library'),
        empty: this.pick(
          '音乐库暂时还是空的。去导入几首喜欢的歌，让首页充满内容。',
          'Your library is still empty. Import a few songs to fill this space.',
        ),
      },
      {
        title: this.pick('高频单曲', 'Top Tracks'),
        subtitle: this.pick('最常被您点开的歌曲', 'The songs you return to the most'),
        empty: this.pick(
          '等您多听几轮之后，这里会沉淀出最常播放的音乐。',
          'Give it a few listening sessions and your most-played songs will appear here.',
        ),
      },
    ] as const
  }
}
