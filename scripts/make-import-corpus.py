#!/usr/bin/python3
"""Makes the import benchmark's folder: 150 MP3 and 150 FLAC songs of 8 s each, every one with
its own tags, a 500 x 500 JPEG cover and 40 lines of LRC lyrics (about 42 MB in all).

Usage: /usr/bin/python3 scripts/make-import-corpus.py [folder]   (default: .bench-corpus)
Needs ffmpeg and Debian's python3-mutagen. The folder is not committed: the app benchmark makes
it when it is missing. Songs are spread over album folders, as a user's music folder is.
"""
import os
import subprocess
import sys
import tempfile
from concurrent.futures import ThreadPoolExecutor

from mutagen.flac import FLAC, Picture
from mutagen.id3 import APIC, ID3, TALB, TIT2, TPE1, TRCK, USLT

ROOT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..')
SONGS_PER_KIND = 150
SONGS_PER_ALBUM = 10
SECONDS = 8
# Marks a complete folder: a run cut off part-way leaves none, and the next run starts over.
DONE = '.complete'


def run(*args):
    subprocess.run(args, check=True, stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL)


def lyrics(n):
    return '\n'.join(
        f'[00:{line // 5:02d}.{(line % 5) * 20:02d}]第{line + 1}行 line {line + 1} of song {n}'
        for line in range(40))


def make_cover(tmp, n):
    path = os.path.join(tmp, f'cover-{n}.jpg')
    hue = (n * 37) % 360
    # A gradient with noise and the song's number: each cover differs and compresses like art.
    run('ffmpeg', '-y', '-f', 'lavfi', '-i',
        f'gradients=size=500x500:seed={n}:c0=0x{(hue * 7919) % 0xffffff:06x}:c1=0x{(hue * 104729) % 0xffffff:06x}',
        '-vf', f'noise=alls=5:allf=t,drawtext=text={n}:fontsize=160:fontcolor=white:x=60:y=200',
        '-frames:v', '1', '-q:v', '3', path)
    with open(path, 'rb') as f:
        return f.read()


def make_song(tmp, out, n, kind):
    album = n // SONGS_PER_ALBUM
    folder = os.path.join(out, f'Album {album:02d} {kind.upper()}')
    os.makedirs(folder, exist_ok=True)
    path = os.path.join(folder, f'{n % SONGS_PER_ALBUM + 1:02d} Song {n}.{kind}')
    # A steady tone: the benchmark reads tags and copies bytes, it never decodes the audio.
    source = f'sine=frequency={220 + n % 200}:sample_rate=44100:duration={SECONDS}'
    codec = ['-c:a', 'libmp3lame', '-b:a', '128k'] if kind == 'mp3' else ['-c:a', 'flac',
                                                                        '-sample_fmt', 's16']
    run('ffmpeg', '-y', '-f', 'lavfi', '-i', source, '-ac', '1', *codec, '-map_metadata', '-1',
        path)
    cover = make_cover(tmp, n)
    title = f'Song {n}'
    artist = f'Artist {album % 7}'
    album_name = f'Album {album} ({kind.upper()})'
    if kind == 'mp3':
        tags = ID3()
        tags.add(TIT2(encoding=3, text=title))
        tags.add(TPE1(encoding=3, text=artist))
        tags.add(TALB(encoding=3, text=album_name))
        tags.add(TRCK(encoding=3, text=str(n % SONGS_PER_ALBUM + 1)))
        tags.add(USLT(encoding=3, lang='eng', desc='', text=lyrics(n)))
        tags.add(APIC(encoding=3, mime='image/jpeg', type=3, desc='', data=cover))
        tags.save(path, v2_version=3)
    else:
        f = FLAC(path)
        f['TITLE'] = title
        f['ARTIST'] = artist
        f['ALBUM'] = album_name
        f['TRACKNUMBER'] = str(n % SONGS_PER_ALBUM + 1)
        f['LYRICS'] = lyrics(n)
        pic = Picture()
        pic.type = 3
        pic.mime = 'image/jpeg'
        pic.width = pic.height = 500
        pic.depth = 24
        pic.data = cover
        f.add_picture(pic)
        f.save()
    return os.path.getsize(path)


def main():
    out = os.path.abspath(sys.argv[1] if len(sys.argv) > 1 else os.path.join(ROOT, '.bench-corpus'))
    if os.path.exists(os.path.join(out, DONE)):
        return
    subprocess.run(['rm', '-rf', out], check=True)
    os.makedirs(out)
    jobs = [(n, 'mp3') for n in range(SONGS_PER_KIND)] + [
        (n, 'flac') for n in range(SONGS_PER_KIND, 2 * SONGS_PER_KIND)]
    with tempfile.TemporaryDirectory() as tmp, ThreadPoolExecutor(max_workers=4) as pool:
        sizes = list(pool.map(lambda job: make_song(tmp, out, *job), jobs))
    open(os.path.join(out, DONE), 'w').close()
    print(f'{len(sizes)} files, {sum(sizes) / 1e6:.1f} MB in {out}')


main()
