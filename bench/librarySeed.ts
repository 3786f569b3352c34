// The generated library of the store and UI benchmarks: `size` songs, about 10 % of them with
// "Sunrise" in the title, a tenth favourites and a third played.

/** In about 10 % of the titles. */
export const KEYWORD = 'sunrise'

/** One statement that fills the songs table with `?` generated rows (bound as its only value). */
export const SEED_SQL = `INSERT INTO songs (title, artist, album, file_path, lyrics, bitrate, sample_rate,
    duration, album_art_path, album_art_thumb_path, date_added, is_favorite,
    last_played_time, played_count, palette, lyrics_blob)
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
  SELECT
    CASE WHEN i % 10 = 0 THEN 'Sunrise Song ' || i ELSE 'Track ' || i || ' of the night' END,
    CASE WHEN i % 7 = 0 THEN NULL ELSE 'Artist ' || (i % 500) END,
    CASE WHEN i % 5 = 0 THEN NULL ELSE 'Album ' || (i % 2000) END,
    '/Vexa-Music/Music/' || i || '.mp3',
    '[00:01.00]line one of song ' || i,
    320000, 44100, 120 + (i * 37) % 300,
    '/Vexa-Music/Cover/' || (i % 2000) || '.jpg',
    '/Vexa-Music/Cover/thumb/' || (i % 2000) || '.jpg',
    1700000000 + i,
    CASE WHEN i % 10 = 3 THEN 1 ELSE 0 END,
    1700000000 + (i * 7919) % 1000000,
    CASE WHEN i % 3 = 0 THEN (i % 17) ELSE 0 END,
    '[4294901760,2147483903]',
    CAST('{"version":1,"lines":[],"metadata":null}' AS BLOB)
  FROM n`
