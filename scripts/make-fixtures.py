#!/usr/bin/python3
"""Makes the small audio fixtures in tests/fixtures/audio.

Needs ffmpeg and Debian's python3-mutagen (run with /usr/bin/python3). The output is
committed, so tests never need either tool. Re-running rewrites every file.
"""
import base64
import os
import shutil
import struct
import subprocess
import tempfile
import zlib

from mutagen.flac import FLAC, Picture
from mutagen.id3 import (APIC, ID3, TALB, TIT2, TOPE, TPE1, TPE2, USLT)
from mutagen.mp4 import MP4, MP4Cover
from mutagen.wave import WAVE
from mutagen.oggopus import OggOpus
from mutagen.oggvorbis import OggVorbis

ROOT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'tests', 'fixtures', 'audio')
DURATION = '1.6'

LRC_CJK = '[ti:春风]\n[00:00.00]春风十里\n[00:00.80]不如你\n'
LRC_BILINGUAL = (
    '[00:00.00]Hello world\n[00:00.00]你好世界\n'
    '[00:00.90]Goodbye\n[00:00.90]再见\n'
)
TTML = (
    '<tt xmlns="http://www.w3.org/ns/ttml"><body><div>'
    '<p begin="00:00.000" end="00:00.800">'
    '<span begin="00:00.000" end="00:00.400">Moon </span>'
    '<span begin="00:00.400" end="00:00.800">light</span></p>'
    '<p begin="00:00.800" end="00:01.500">'
    '<span begin="00:00.800" end="00:01.500">月光</span></p>'
    '</div></body></tt>'
)
PLAIN_LYRICS = 'just some words\nwith no timing at all\n'
# Word stamps inside the lines, the enhanced LRC form.
LRC_WORDS = (
    '[00:00.00]<00:00.00>Neon <00:00.40>lights <00:00.80>glow<00:01.10>\n'
    '[00:01.10]<00:01.10>夜<00:01.30>色<00:01.50>\n'
)
LRC_SIDECAR = '[00:00.00]Beside the song\n[00:00.80]From a file\n'
TTML_SIDECAR = (
    '<tt xmlns="http://www.w3.org/ns/ttml"><body><div>'
    '<p begin="00:00.000" end="00:01.000"><span begin="00:00.000" end="00:01.000">Side</span></p>'
    '</div></body></tt>'
)


def run(*args):
    subprocess.run(args, check=True, stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL)


def tone(path, codec_args, rate, freq=440):
    run('ffmpeg', '-y', '-f', 'lavfi', '-i', f'sine=frequency={freq}:sample_rate={rate}:duration={DURATION}',
        '-ac', '1', *codec_args, '-map_metadata', '-1', path)


def image(path, source, size):
    run('ffmpeg', '-y', '-f', 'lavfi', '-i', f'{source}=size={size}', '-frames:v', '1', path)


def png_chunk(kind, data):
    return struct.pack('>I', len(data)) + kind + data + struct.pack('>I', zlib.crc32(kind + data))


def huge_png(side):
    # One bit per pixel keeps a 12000 x 12000 picture at a few KB on disk; decoded it is ~576 MB.
    row = b'\x00' + b'\x55' * ((side + 7) // 8)
    ihdr = struct.pack('>IIBBBBB', side, side, 1, 0, 0, 0, 0)
    return (b'\x89PNG\r\n\x1a\n' + png_chunk(b'IHDR', ihdr)
            + png_chunk(b'IDAT', zlib.compress(row * side, 9)) + png_chunk(b'IEND', b''))


def read(path):
    with open(path, 'rb') as f:
        return f.read()


def ogg_pages_end(data, count):
    """The offset just past the first `count` Ogg pages."""
    offset = 0
    for _ in range(count):
        segments = data[offset + 26]
        table = data[offset + 27:offset + 27 + segments]
        offset += 27 + segments + sum(table)
    return offset


def id3(path, version, frames):
    tags = ID3()
    for frame in frames:
        tags.add(frame)
    tags.save(path, v2_version=version)


def main():
    if os.path.isdir(ROOT):
        shutil.rmtree(ROOT)
    os.makedirs(ROOT)
    tmp = tempfile.mkdtemp()
    cover_png = os.path.join(tmp, 'cover.png')
    cover_jpg = os.path.join(tmp, 'cover.jpg')
    cover2_png = os.path.join(tmp, 'cover2.png')
    image(cover_png, 'testsrc', '48x48')
    image(cover_jpg, 'testsrc2', '64x64')
    image(cover2_png, 'rgbtestsrc', '40x40')
    png, jpg, png2 = read(cover_png), read(cover_jpg), read(cover2_png)
    with open(os.path.join(ROOT, 'cover.png'), 'wb') as f:
        f.write(png)

    mp3 = ['-c:a', 'libmp3lame', '-b:a', '32k']
    base_mp3 = os.path.join(tmp, 'base.mp3')
    tone(base_mp3, mp3, 22050)

    def mp3_with(name, version, frames, freq=440):
        out = os.path.join(ROOT, name)
        os.makedirs(os.path.dirname(out), exist_ok=True)
        tone(out, mp3, 22050, freq)
        if frames:
            id3(out, version, frames)
        return out

    mp3_with('v23-tpe2.mp3', 3, [
        TIT2(encoding=1, text='Spring Breeze'),
        TPE1(encoding=1, text='Lead Singer'),
        TPE2(encoding=1, text='The Orchestra'),
        TOPE(encoding=1, text='Original Writer'),
        TALB(encoding=1, text='Seasons'),
        USLT(encoding=1, lang='zho', desc='', text=LRC_CJK),
        APIC(encoding=0, mime='image/jpeg', type=3, desc='', data=jpg),
    ])
    # ID3v2.3 text with a slash: the reader splits it, the import must join it again.
    mp3_with('v23-slash.mp3', 3, [
        TIT2(encoding=1, text='Thunder'),
        TPE1(encoding=1, text='AC/DC'),
        APIC(encoding=0, mime='image/jpeg', type=3, desc='', data=jpg),
    ], 480)
    mp3_with('v24-tpe1.mp3', 4, [
        TIT2(encoding=3, text='Hello Goodbye'),
        TPE1(encoding=3, text='歌手'),
        TOPE(encoding=3, text='Original Writer'),
        TALB(encoding=3, text='双语'),
        USLT(encoding=3, lang='eng', desc='', text=LRC_BILINGUAL),
        APIC(encoding=3, mime='image/png', type=3, desc='', data=png),
    ], 520)
    mp3_with('v24-tope.mp3', 4, [
        TIT2(encoding=3, text='Moonlight'),
        TOPE(encoding=3, text='Only Original'),
        USLT(encoding=3, lang='eng', desc='', text=TTML),
        APIC(encoding=3, mime='image/png', type=3, desc='', data=png),
    ], 600)
    mp3_with('plain-lyrics.mp3', 4, [
        TIT2(encoding=3, text='Plain Words'),
        TPE1(encoding=3, text='Speaker'),
        USLT(encoding=3, lang='eng', desc='', text=PLAIN_LYRICS),
    ], 330)
    # No tags at all: the title falls back to the file name.
    mp3_with('春风.mp3', 4, [], 350)
    mp3_with('100%25.mp3', 4, [], 370)
    # Same file name, different songs.
    mp3_with('dup-a/same.mp3', 4, [TIT2(encoding=3, text='Same Name A'), TPE1(encoding=3, text='X')], 390)
    mp3_with('dup-b/same.mp3', 4, [TIT2(encoding=3, text='Same Name B'), TPE1(encoding=3, text='X')], 410)

    flac = os.path.join(ROOT, 'song.flac')
    tone(flac, ['-c:a', 'flac', '-sample_fmt', 's16'], 8000, 660)
    f = FLAC(flac)
    f['TITLE'] = 'Flac Song'
    f['ARTIST'] = ['First Artist', 'Second Artist']
    f['ALBUM'] = 'Lossless'
    f['LYRICS'] = LRC_CJK
    pic = Picture()
    pic.type, pic.mime, pic.width, pic.height, pic.depth = 3, 'image/png', 40, 40, 24
    pic.data = png2
    f.add_picture(pic)
    f.save()

    m4a = os.path.join(ROOT, 'song.m4a')
    tone(m4a, ['-c:a', 'aac', '-b:a', '24k'], 22050, 700)
    m = MP4(m4a)
    m['\xa9nam'] = 'M4a Song'
    m['\xa9ART'] = 'Mp4 Artist'
    m['\xa9alb'] = 'Container'
    m['\xa9lyr'] = TTML
    m['covr'] = [MP4Cover(png, imageformat=MP4Cover.FORMAT_PNG)]
    m.save()

    # Index first, as files made for streaming are: only its cut copy below is kept.
    m4a_fast = os.path.join(tmp, 'fast.m4a')
    tone(m4a_fast, ['-c:a', 'aac', '-b:a', '24k', '-movflags', '+faststart'], 22050, 710)
    mf = MP4(m4a_fast)
    mf['\xa9nam'] = 'Fast M4a'
    mf['\xa9ART'] = 'Mp4 Artist'
    mf.save()

    ogg = os.path.join(ROOT, 'song.ogg')
    tone(ogg, ['-c:a', 'libvorbis', '-q:a', '0'], 22050, 740)
    o = OggVorbis(ogg)
    o['TITLE'] = 'Ogg Song'
    o['ARTIST'] = 'Vorbis Artist'
    o['ALBUM'] = 'Open'
    o['LYRICS'] = LRC_BILINGUAL
    opic = Picture()
    opic.type, opic.mime, opic.width, opic.height, opic.depth = 3, 'image/jpeg', 64, 64, 24
    opic.data = jpg
    o['METADATA_BLOCK_PICTURE'] = [base64.b64encode(opic.write()).decode('ascii')]
    o.save()

    # Only its cut copy below is kept.
    opus = os.path.join(tmp, 'song.opus')
    tone(opus, ['-c:a', 'libopus', '-b:a', '24k'], 48000, 760)
    op = OggOpus(opus)
    op['TITLE'] = 'Opus Song'
    op['ARTIST'] = 'Opus Artist'
    op.save()

    # Untagged PCM: the title is the file name.
    wav = os.path.join(ROOT, 'song.wav')
    tone(wav, ['-c:a', 'pcm_u8'], 8000, 800)

    # A compilation in four formats: one album artist, each song by its own performer, two
    # songs of one title.
    comp = os.path.join(ROOT, 'compilation')
    os.makedirs(comp)
    album, various = 'Summer Hits 2026', 'Various Artists'
    mp3_with(os.path.join('compilation', '01 neon.mp3'), 3, [
        TIT2(encoding=1, text='Neon Nights'),
        TPE1(encoding=1, text='Kira & The Wolves'),
        TPE2(encoding=1, text=various),
        TALB(encoding=1, text=album),
        USLT(encoding=1, lang='eng', desc='', text=LRC_WORDS),
    ], 523)
    cwav = os.path.join(comp, '02 coconut.wav')
    tone(cwav, ['-c:a', 'pcm_u8'], 8000, 587)
    w = WAVE(cwav)
    w.add_tags()
    for frame in [TIT2(encoding=3, text='Coconut Groove'), TPE1(encoding=3, text='DJ Mango'),
                  TPE2(encoding=3, text=various), TALB(encoding=3, text=album)]:
        w.tags.add(frame)
    w.save()
    cm4a = os.path.join(comp, '03 intro.m4a')
    tone(cm4a, ['-c:a', 'aac', '-b:a', '24k'], 22050, 659)
    m = MP4(cm4a)
    m['\xa9nam'], m['\xa9ART'], m['aART'], m['\xa9alb'] = 'Intro', 'The Breezes', various, album
    m.save()
    cogg = os.path.join(comp, '04 intro.ogg')
    tone(cogg, ['-c:a', 'libvorbis', '-q:a', '0'], 22050, 698)
    o = OggVorbis(cogg)
    o['TITLE'], o['ARTIST'], o['ALBUMARTIST'], o['ALBUM'] = 'Intro', '陈一鸣', various, album
    o.save()

    # Longer Ogg files in many small pages: the tag reader stops reading after the first dozen.
    def long_ogg(name, codec_args, rate, freq):
        out = os.path.join(ROOT, name)
        run('ffmpeg', '-y', '-f', 'lavfi', '-i', f'sine=frequency={freq}:sample_rate={rate}:duration=3.5',
            '-ac', '1', *codec_args, '-page_duration', '100000', '-map_metadata', '-1', out)
        return out
    lo = OggVorbis(long_ogg('long.ogg', ['-c:a', 'libvorbis', '-q:a', '0'], 22050, 784))
    lo['TITLE'], lo['ARTIST'] = 'Long Vorbis', 'Page Counter'
    lo.save()
    lp = OggOpus(long_ogg('long.opus', ['-c:a', 'libopus', '-b:a', '12k'], 48000, 831))
    lp['TITLE'], lp['ARTIST'] = 'Long Opus', 'Page Counter'
    lp.save()

    # Lyrics files beside untagged-lyrics songs, matched by base name whatever the case.
    side = os.path.join(ROOT, 'sidecar')
    os.makedirs(side)
    mp3_with(os.path.join('sidecar', 'a.mp3'), 4, [
        TIT2(encoding=3, text='Side A'), TPE1(encoding=3, text='Beside')], 880)
    with open(os.path.join(side, 'a.lrc'), 'w', encoding='utf-8') as t:
        t.write(LRC_SIDECAR)
    sflac = os.path.join(side, 'b.flac')
    tone(sflac, ['-c:a', 'flac', '-sample_fmt', 's16'], 8000, 932)
    f = FLAC(sflac)
    f['TITLE'], f['ARTIST'] = 'Side B', 'Beside'
    f.save()
    with open(os.path.join(side, 'B.TTML'), 'w', encoding='utf-8') as t:
        t.write(TTML_SIDECAR)
    # Its own tags win over the file beside it.
    mp3_with(os.path.join('sidecar', 'c.mp3'), 4, [
        TIT2(encoding=3, text='Side C'), TPE1(encoding=3, text='Beside'),
        USLT(encoding=3, lang='eng', desc='', text=LRC_CJK)], 988)
    with open(os.path.join(side, 'c.lrc'), 'w', encoding='utf-8') as t:
        t.write(LRC_SIDECAR)
    with open(os.path.join(side, 'notes.txt'), 'w') as t:
        t.write('not music\n')

    bad = os.path.join(ROOT, 'bad')
    os.makedirs(bad)
    with open(os.path.join(bad, 'not-audio.mp3'), 'w') as t:
        t.write('This is a text file that only pretends to be an MP3.\n' * 4)
    open(os.path.join(bad, 'empty.mp3'), 'wb').close()
    with open(os.path.join(bad, 'truncated.flac'), 'wb') as t:
        t.write(read(flac)[:30])
    # Cut short: the header and tags are whole, most of the audio data is missing.
    with open(os.path.join(bad, 'cut-short.flac'), 'wb') as t:
        t.write(read(flac)[:9000])
    with open(os.path.join(bad, 'cut-short.mp3'), 'wb') as t:
        t.write(read(os.path.join(ROOT, 'v24-tpe1.mp3'))[:3000])
    # Header pages whole (Vorbis has three, Opus two), the first audio page cut.
    with open(os.path.join(bad, 'cut-short.ogg'), 'wb') as t:
        t.write(read(ogg)[:ogg_pages_end(read(ogg), 3) + 200])
    with open(os.path.join(bad, 'cut-short.opus'), 'wb') as t:
        t.write(read(opus)[:ogg_pages_end(read(opus), 2) + 200])
    # Whole moov and tags, then 300 bytes of an mdat that promises some 5000.
    fast = read(m4a_fast)
    with open(os.path.join(bad, 'cut-short.m4a'), 'wb') as t:
        t.write(fast[:fast.index(b'mdat') + 4 + 300])
    # The data chunk promises 12800 bytes, the file holds a quarter of them.
    with open(os.path.join(bad, 'cut-short.wav'), 'wb') as t:
        t.write(read(wav)[:3000])
    with open(os.path.join(bad, 'garbage-tags.mp3'), 'wb') as t:
        # An ID3v2.3 header whose frames are noise, then real audio.
        noise = bytes((i * 73 + 41) % 256 for i in range(300))
        size = len(noise)
        syncsafe = bytes([(size >> 21) & 127, (size >> 14) & 127, (size >> 7) & 127, size & 127])
        t.write(b'ID3\x03\x00\x00' + syncsafe + noise + read(base_mp3))

    psd = b'8BPS\x00\x01' + b'\x00' * 6 + struct.pack('>HIIHH', 3, 16, 16, 8, 3) + b'\x00' * 64
    corrupt = b'\xff\xd8\xff\xe0\x00\x10JFIF\x00' + bytes(range(200))
    for name, data, freq in [('psd-cover.mp3', psd, 900), ('corrupt-cover.mp3', corrupt, 950),
                             ('huge-cover.mp3', huge_png(12000), 1000)]:
        mp3_with(os.path.join('bad', name), 4, [
            TIT2(encoding=3, text=name[:-4]),
            TPE1(encoding=3, text='Cover Tester'),
            APIC(encoding=3, mime='image/png', type=3, desc='', data=data),
        ], freq)

    shutil.rmtree(tmp)
    for dirpath, _, files in os.walk(ROOT):
        for name in sorted(files):
            p = os.path.join(dirpath, name)
            print(f'{os.path.getsize(p):8d}  {os.path.relpath(p, ROOT)}')


if __name__ == '__main__':
    main()
