#!/usr/bin/python3
"""Makes the loudness, equaliser and gapless fixtures in tests/fixtures/sound.

Needs ffmpeg and Debian's python3-mutagen (run with /usr/bin/python3). The output is committed,
so tests need neither tool. Re-running rewrites every file of that folder.

- rg.*: a 1 kHz sine at half scale, 1.2 s, tagged with a track gain of -6.02 dB, an album gain
  of -12.04 dB and peaks of 0.5, in each tag form (ID3 TXXX, APEv2, Vorbis comments, Opus R128,
  MP4 iTunNORM, which carries a track gain only); rg-hot.flac claims +9 dB for the same tone.
- gap-a.* and gap-b.*: one continuous 330 Hz tone cut in two at a sample that is no frame
  boundary of any codec, so a player that ignores encoder delay or padding leaves a gap or a
  jump at the join.
"""
import math
import os
import shutil
import struct
import subprocess
import tempfile
import wave

from mutagen.apev2 import APEv2
from mutagen.flac import FLAC
from mutagen.id3 import ID3, TIT2, TPE1, TXXX
from mutagen.mp4 import MP4, MP4FreeForm
from mutagen.oggopus import OggOpus
from mutagen.oggvorbis import OggVorbis

ROOT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'tests', 'fixtures', 'sound')
RATE = 44100

TRACK_GAIN = -6.02
ALBUM_GAIN = -12.04
PEAK = 0.5

# The cut: 0.8 s and a few odd samples, then 0.6 s.
GAP_A = 35317
GAP_B = 26460
GAP_FREQ = 330
GAP_AMP = 0.4


def run(*args):
    subprocess.run(args, check=True, stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL)


def write_wav(path, samples, rate=RATE):
    with wave.open(path, 'wb') as w:
        w.setnchannels(1)
        w.setsampwidth(2)
        w.setframerate(rate)
        w.writeframes(b''.join(struct.pack('<h', max(-32767, min(32767, round(s * 32767))))
                               for s in samples))


def sine(freq, amp, start, count, rate=RATE):
    return [amp * math.sin(2 * math.pi * freq * (start + i) / rate) for i in range(count)]


def encode(src, out, codec_args):
    run('ffmpeg', '-y', '-i', src, *codec_args, '-map_metadata', '-1', out)


CODECS = {
    'mp3': ['-c:a', 'libmp3lame', '-b:a', '64k'],
    'm4a': ['-c:a', 'aac', '-b:a', '64k'],
    'flac': ['-c:a', 'flac'],
    'ogg': ['-c:a', 'libvorbis', '-q:a', '2'],
    'opus': ['-c:a', 'libopus', '-b:a', '64k'],
    'wav': ['-c:a', 'pcm_s16le'],
}


def rg_text(db):
    return f'{db:+.2f} dB'


def itun_norm(gain_db, peak):
    # Ten hex words: the first two are the adjustment per channel in 1/1000 W (gain = -10 log10(v/1000)),
    # 7 and 8 the peak sample on a 16-bit scale.
    v = round(1000 * 10 ** (-gain_db / 10))
    p = round(peak * 32768)
    words = [v, v, v * 2.5, v * 2.5, 0x2ee0, 0x2ee0, p, p, 0x2ee0, 0x2ee0]
    return ''.join(f' {int(w):08X}' for w in words)


def itun_smpb(delay, padding, length):
    words = [0, delay, padding]
    return (''.join(f' {w:08X}' for w in words) + f' {length:016X}'
            + ''.join(' 00000000' for _ in range(8)))


def vorbis_rg(tags):
    tags['REPLAYGAIN_TRACK_GAIN'] = rg_text(TRACK_GAIN)
    tags['REPLAYGAIN_TRACK_PEAK'] = f'{PEAK:.6f}'
    tags['REPLAYGAIN_ALBUM_GAIN'] = rg_text(ALBUM_GAIN)
    tags['REPLAYGAIN_ALBUM_PEAK'] = f'{PEAK:.6f}'


def mp4_frames(path):
    """Encoder delay (from the edit list) and the decoded length (AAC frames x 1024) of a track."""
    data = open(path, 'rb').read()
    elst = data.find(b'elst') - 4
    if data[elst + 8] == 0:
        media_time = struct.unpack('>i', data[elst + 20:elst + 24])[0]
    else:
        media_time = struct.unpack('>q', data[elst + 24:elst + 32])[0]
    stsz = data.find(b'stsz') - 4
    frames = struct.unpack('>I', data[stsz + 16:stsz + 20])[0]
    return media_time, frames * 1024


def main():
    if os.path.isdir(ROOT):
        shutil.rmtree(ROOT)
    os.makedirs(ROOT)
    tmp = tempfile.mkdtemp()

    # Loudness: the same tone in every format.
    rg_wav = os.path.join(tmp, 'rg.wav')
    write_wav(rg_wav, sine(1000, PEAK, 0, int(RATE * 1.2)))
    for ext in ['mp3', 'flac', 'ogg', 'opus', 'm4a']:
        encode(rg_wav, os.path.join(ROOT, f'rg.{ext}'), CODECS[ext])
    shutil.copy(os.path.join(ROOT, 'rg.mp3'), os.path.join(ROOT, 'rg-ape.mp3'))

    tags = ID3()
    tags.add(TIT2(encoding=3, text='Loud Track'))
    tags.add(TPE1(encoding=3, text='Gain Tester'))
    for name, value in [('REPLAYGAIN_TRACK_GAIN', rg_text(TRACK_GAIN)),
                        ('REPLAYGAIN_TRACK_PEAK', f'{PEAK:.6f}'),
                        ('REPLAYGAIN_ALBUM_GAIN', rg_text(ALBUM_GAIN)),
                        ('REPLAYGAIN_ALBUM_PEAK', f'{PEAK:.6f}')]:
        # Lower case, as some taggers write it: the reader must not care.
        tags.add(TXXX(encoding=3, desc=name.lower() if 'ALBUM' in name else name, text=value))
    tags.save(os.path.join(ROOT, 'rg.mp3'), v2_version=4)

    ape = APEv2()
    ape['Title'] = 'Ape Track'
    ape['REPLAYGAIN_TRACK_GAIN'] = rg_text(TRACK_GAIN)
    ape['REPLAYGAIN_TRACK_PEAK'] = f'{PEAK:.6f}'
    ape['REPLAYGAIN_ALBUM_GAIN'] = rg_text(ALBUM_GAIN)
    ape['REPLAYGAIN_ALBUM_PEAK'] = f'{PEAK:.6f}'
    ape.save(os.path.join(ROOT, 'rg-ape.mp3'))

    # A gain that would lift the half-scale peak past full scale.
    hot = os.path.join(ROOT, 'rg-hot.flac')
    encode(rg_wav, hot, CODECS['flac'])
    h = FLAC(hot)
    h['REPLAYGAIN_TRACK_GAIN'] = rg_text(9)
    h['REPLAYGAIN_TRACK_PEAK'] = f'{PEAK:.6f}'
    h.save()

    for cls, ext in [(FLAC, 'flac'), (OggVorbis, 'ogg')]:
        f = cls(os.path.join(ROOT, f'rg.{ext}'))
        f['TITLE'] = f'Loud {ext}'
        vorbis_rg(f)
        f.save()

    # Opus: Q7.8 gains relative to -23 LUFS; ReplayGain's reference is 5 dB louder.
    o = OggOpus(os.path.join(ROOT, 'rg.opus'))
    o['TITLE'] = 'Loud opus'
    o['R128_TRACK_GAIN'] = str(round((TRACK_GAIN - 5) * 256))
    o['R128_ALBUM_GAIN'] = str(round((ALBUM_GAIN - 5) * 256))
    o.save()

    m = MP4(os.path.join(ROOT, 'rg.m4a'))
    m['\xa9nam'] = 'Loud m4a'
    m['----:com.apple.iTunes:iTunNORM'] = [MP4FreeForm(itun_norm(TRACK_GAIN, PEAK).encode('ascii'))]
    m.save()

    # Gapless: one tone, two files per format.
    parts = {'a': sine(GAP_FREQ, GAP_AMP, 0, GAP_A), 'b': sine(GAP_FREQ, GAP_AMP, GAP_A, GAP_B)}
    for part, samples in parts.items():
        src = os.path.join(tmp, f'gap-{part}.wav')
        write_wav(src, samples)
        for ext, args in CODECS.items():
            out = os.path.join(ROOT, f'gap-{part}.{ext}')
            encode(src, out, args)
            if ext == 'm4a':
                # The encoder's priming and padding as iTunSMPB, read from the edit list it wrote.
                delay, decoded = mp4_frames(out)
                padding = decoded - delay - len(samples)
                mm = MP4(out)
                mm['----:com.apple.iTunes:iTunSMPB'] = [
                    MP4FreeForm(itun_smpb(delay, padding, len(samples)).encode('ascii'))]
                mm.save()

    shutil.rmtree(tmp)
    for name in sorted(os.listdir(ROOT)):
        print(f'{os.path.getsize(os.path.join(ROOT, name)):8d}  {name}')


if __name__ == '__main__':
    main()
