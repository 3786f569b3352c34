/*
 * Pairs each English wording with its Chinese one, English first: text takes fixed strings, texts
 * takes functions that build the string from a value. Band and speed entries expect strings, so
 * the caller settles their digits, while percent and crossfade insert the number as it comes,
 * without rounding. A crossfade of 0 seconds reads as off.
 */
import { text, texts } from '../entry'

/**
 * The sign is written by hand and Math.abs drops the number's own, otherwise a negative value
 * would show two. So 3 gives "+3.0 dB", -4.5 gives "−4.5 dB" and 0 gives "0.0 dB" with no sign.
 * Both languages share this function.
 */
const db = (v: number) => `${v > 0 ? '+' : v < 0 ? '−' : ''}${Math.abs(v).toFixed(1)} dB`

/** The volume and sound-effects dialogs. */
export const sound = {
  volumeTitle: text('Volume settings', '音量设置'),
  effectsTitle: text('Sound effects', '音效设置'),
  normalization: text('Loudness normalisation (ReplayGain)', '音量均衡 (ReplayGain)'),
  modeOff: text('Off', '关闭'),
  modeTrack: text('Track', '按曲目'),
  modeAlbum: text('Album', '按专辑'),
  preamp: text('Pre-amp', '前置放大'),
  decibels: texts(db, db),
  preventClipping: text('Prevent clipping', '防止削波'),
  preventClippingHint: text(
    'Lowers the gain so that peaks stay below full scale',
    '按峰值降低增益，避免失真',
  ),
  defaultVolume: text('Default volume at start', '启动时的默认音量'),
  defaultVolumeHint: text('When off, the last volume is kept', '关闭时沿用上次的音量'),
  percent: texts(
    (n: number) => `${n}%`,
    (n) => `${n}%`,
  ),
  equalizer: text('Equaliser', '均衡器'),
  presets: text('Presets', '预设'),
  presetFlat: text('Flat', '平直'),
  presetBass: text('Bass', '低音增强'),
  presetVocal: text('Vocal', '人声'),
  presetTreble: text('Treble', '高音增强'),
  presetCustom: text('Custom', '自定义'),
  band: texts(
    (hz: string) => `${hz} Hz`,
    (hz) => `${hz} Hz 频段`,
  ),
  gapless: text('Gapless playback', '无缝播放'),
  gaplessHint: text('No gap between consecutive songs', '连续播放的歌曲之间不留空隙'),
  crossfade: text('Crossfade', '淡入淡出'),
  crossfadeValue: texts(
    (seconds: number) => (seconds === 0 ? 'Off' : `${seconds} s`),
    (seconds) => (seconds === 0 ? '关闭' : `${seconds} 秒`),
  ),
  crossfadeHint: text(
    'Songs overlap as one fades out and the next fades in; never within an album played in order',
    '上一首淡出时下一首淡入；按顺序播放同一专辑时不交叉',
  ),
  speed: text('Playback speed', '播放速度'),
  speedValue: texts(
    (x: string) => `${x}×`,
    (x) => `${x}×`,
  ),
  speedNow: texts(
    (x: string) => `Playback speed ${x}×`,
    (x) => `播放速度 ${x}×`,
  ),
  speedGapless: text('Songs join without a gap only at 1×', '仅在 1× 速度下无缝衔接'),
  keepPitch: text('Keep pitch', '保持音调'),
  keepPitchHint: text('Voices keep their pitch at any speed', '变速时音调保持不变'),
}
