import { text, texts } from '../entry'

/** The settings page, its rows and its dialogs (theme, colour, language, licence, about). */
export const settings = {
  sectionBasic: text('General', '基本设置'),
  sectionStorage: text('Storage', '存储设置'),
  sectionPlayback: text('Playback', '播放设置'),
  sectionOther: text('Other', '其他设置'),

  themeMode: text('Theme Mode', '主题模式'),
  themeLight: text('Light', '亮色模式'),
  themeLightHint: text('Always use the light theme', '始终使用亮色主题'),
  themeDark: text('Dark', '深色模式'),
  themeDarkHint: text('Always use the dark theme', '始终使用深色主题'),
  themeSystem: text('System', '跟随系统'),
  themeSystemHint: text('Switch with the system setting', '跟随系统设置自动切换'),

  themeColor: text('Theme Color & Background Opacity (Blur)', '主题色&背景透明度(高斯模糊)'),
  themeColorHint: text(
    'Adjust the theme color and background opacity with a palette',
    '通过调色盘调整主题色和背景透明度',
  ),
  themeColorTitle: text('Theme Color and Background Opacity', '选择主题色和背景透明度'),
  colorArea: text('Red and green', '红色与绿色'),
  colorValue: text('Color value', '颜色值'),
  blue: text('Blue', '蓝色'),
  opacity: text('Opacity', '透明度'),
  opacityTarget: text('Transparent area', '透明区域'),
  targetWindow: text('Window', '窗口'),
  targetSidebar: text('Sidebar only', '仅侧边栏'),
  targetBody: text('Content only', '仅主体'),

  language: text('Language', '语言设置'),
  chooseLanguage: text('Choose Language', '选择语言'),

  storage: text('Storage Locations', '存储设置'),
  storageHint: text('Add local, WebDAV and more storage', '添加存储本地/WebDav/More...'),
  musicSources: text('Music Sources', '音乐源'),
  musicSourcesHint: text('The music sources you added', '添加的音乐源'),

  volume: text('Volume', '音量设置'),
  volumeHint: text('Set the default volume', '调整默认音量'),
  effects: text('Sound Effects', '音效设置'),
  effectsHint: text('Equalizer and sound effects', '均衡器和音效'),

  licence: text('Open Source Licence', '开源许可'),
  licenceHint: text('MIT Licence', 'MIT 许可证'),
  about: text('About', '关于应用'),
  aboutHint: text('Version and developer', '版本信息和开发者'),
  version: texts(
    (version: string) => `Version: ${version}`,
    (version) => `版本: ${version}`,
  ),
  aboutIntro: text(
    'Built with Preact (the React API), this app installs as a web app and runs on phones, tablets and computers.',
    '本应用基于 Preact（React 接口）构建，作为可安装的网页应用运行在手机、平板和电脑上。',
  ),
  aboutStrengths: text('Highlights:', '软件优点：'),
  aboutStrength1: text(
    '1. Clean and good-looking, with smooth, polished lyrics; plays mp3, m4a, wav, flac, aac and more.',
    '1. 简洁美观，歌词页面精致流畅，支持 mp3、m4a、wav、flac、aac 等格式。',
  ),
  aboutStrength2: text(
    '2. Reads LRC lyrics from music files and imports from WebDAV servers. Lyrics editing, music video import and playback and more are planned.',
    '2. 能从音乐文件中读取 LRC 歌词，支持从 WebDav 服务器导入。未来将支持歌词编辑、MV 导入与播放等功能。',
  ),
  aboutStrength3: text(
    '3. A music solution for local files and your own private cloud.',
    '3. 提供本地和私有云音乐解决方案。',
  ),
  aboutFeedback: text('Feedback and Contact', '反馈建议及联系方式'),
  feedbackGroup: text('QQ group: ', 'QQ群: '),
  feedbackGroupCopied: text('QQ group number copied to the clipboard', 'QQ群 已复制到剪贴板'),
  copyFailed: text('Could not copy', '复制失败'),
  cannotOpenLink: texts(
    (url: string) => `Could not open the link: ${url}`,
    (url) => `无法打开链接: ${url}`,
  ),
}
