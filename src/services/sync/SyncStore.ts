// The sync's side of the library file: its settings, the outbox of local changes, the map
// between local rows and synced ids, and the one-unit writes of what the devices agreed on.
import type { MusicDatabase } from '../../database/MusicDatabase'
import type { SqlResult } from '../../database/protocol'
import { songKey } from './songKey'
import { emptyFragment, parseFragment, randomId, type SyncFragment } from './syncFormat'
import { editOrder, foldFragment, type LocalEntry, type MergedLibrary } from './syncMerge'

/** Where this device syncs; null fields when it never joined. */
export interface SyncSettings {
  deviceId: string | null
  storageId: string | null
  folder: string | null
  enabled: boolean
}

/** The outcome of the last sync, shown in the settings. */
export interface SyncResult {
  /** ms since the epoch. */
  at: number
  ok: boolean
  /** A short text for a failure (never a credential: errors carry status texts only). */
  message: string | null
}

/** A change file written to the library before it is sent, so a retry sends the same bytes. */
export interface PendingFile {
  seq: number
  /** The last outbox row it holds. */
  cut: number
  body: string
}

type Statement = { sql: string; params: unknown[]; method?: 'run' | 'all' }

const GUARD_ON: Statement = { sql: 'INSERT INTO sync_guard ("on") VALUES (1)', params: [] }
const GUARD_OFF: Statement = { sql: 'DELETE FROM sync_guard', params: [] }
const setState = (key: string, value: string): Statement => ({
  sql: 'INSERT OR REPLACE INTO sync_state (key, value) VALUES (?, ?)',
  params: [key, value],
})
const dropState = (key: string): Statement => ({
  sql: 'DELETE FROM sync_state WHERE key = ?',
  params: [key],
})
const NEWER_THAN_CUT = `seq > coalesce((SELECT CAST(value AS INTEGER) FROM sync_state
  WHERE key = 'outbox_cut'), 0)`

export class SyncStore {
  constructor(private readonly database: () => MusicDatabase) {}

  private async request(r: Statement): Promise<SqlResult> {
    return (await this.database().rawConnection.request({
      kind: 'sql',
      sql: r.sql,
      params: r.params,
      method: r.method ?? 'run',
    })) as SqlResult
  }

  private async rows(sql: string, params: unknown[] = []): Promise<unknown[][]> {
    return (await this.request({ sql, params, method: 'all' })).rows as unknown[][]
  }

  private async batch(statements: Statement[]): Promise<SqlResult[]> {
    return (await this.database().rawConnection.request({
      kind: 'batch',
      statements,
    })) as SqlResult[]
  }

  private async state(): Promise<Map<string, string>> {
    const rows = await this.rows('SELECT key, value FROM sync_state')
    return new Map(rows.map(([k, v]) => [String(k), String(v)]))
  }

  async settings(): Promise<SyncSettings> {
    const s = await this.state()
    return {
      deviceId: s.get('device') ?? null,
      storageId: s.get('storage_id') ?? null,
      folder: s.get('folder') ?? null,
      enabled: s.get('enabled') === '1',
    }
  }

  async lastResult(): Promise<SyncResult | null> {
    const text = (await this.state()).get('last_result')
    if (!text) return null
    try {
      const r = JSON.parse(text) as SyncResult
      return typeof r.at === 'number' && typeof r.ok === 'boolean' ? r : null
    } catch {
      return null
    }
  }

  async saveResult(result: SyncResult): Promise<void> {
    await this.request(setState('last_result', JSON.stringify(result)))
  }

  /**
   * Turns sync on for the storage and folder. The same place as before carries on where it
   * stopped; another place starts afresh, with everything this device holds as its first file.
   */
  async enable(storageId: string, folder: string): Promise<void> {
    const s = await this.state()
    const samePlace = s.get('storage_id') === storageId && s.get('folder') === folder
    const statements: Statement[] = []
    if (!s.has('device')) statements.push(setState('device', randomId()))
    if (!samePlace || !s.has('device')) {
      statements.push(
        ...['own', 'seq', 'pending', 'outbox_cut', 'snapshot_seq', 'last_result'].map(dropState),
        { sql: 'DELETE FROM sync_outbox', params: [] },
        { sql: 'DELETE FROM sync_playlists', params: [] },
        { sql: 'DELETE FROM sync_entries', params: [] },
        // What this library holds becomes this device's first changes.
        {
          sql: `INSERT INTO sync_outbox (kind, ref, value, at)
            SELECT 'favorite', id, 1, ? FROM songs WHERE is_favorite = 1`,
          params: [Date.now()],
        },
        {
          sql: `INSERT INTO sync_outbox (kind, ref, value, at)
            SELECT 'play', id, played_count, max(last_played_time * 1000, 0) FROM songs
            WHERE played_count > 0`,
          params: [],
        },
        {
          sql: `INSERT INTO sync_outbox (kind, ref, value, at)
            SELECT 'playlist', id, NULL, ? FROM playlists`,
          params: [Date.now()],
        },
      )
    }
    statements.push(
      setState('storage_id', storageId),
      setState('folder', folder),
      setState('enabled', '1'),
    )
    await this.batch(statements)
  }

  /** Stops syncing; changes keep being noted, so turning it on again sends them. */
  async disable(): Promise<void> {
    await this.request(setState('enabled', '0'))
  }

  /** Changes when songs or playlists come or go, or favourites or play counts change. */
  async librarySignature(): Promise<string> {
    const rows = await this.rows(
      `SELECT (SELECT count(*) FROM songs), (SELECT coalesce(max(id), 0) FROM songs),
        (SELECT count(*) FROM playlists), (SELECT count(*) FROM playlist_songs),
        (SELECT coalesce(sum(played_count), 0) FROM songs),
        (SELECT count(*) FROM songs WHERE is_favorite = 1)`,
    )
    return JSON.stringify(rows[0] ?? [])
  }

  /** The highest outbox row, to notice new local changes cheaply. */
  async outboxMark(): Promise<number> {
    const rows = await this.rows('SELECT coalesce(max(seq), 0) FROM sync_outbox')
    return Number(rows[0]?.[0] ?? 0)
  }

  /** What this device has said so far: its sent files folded, plus the one being sent. */
  async ownState(): Promise<SyncFragment | null> {
    const s = await this.state()
    const device = s.get('device')
    if (!device) return null
    const own = (s.get('own') && parseFragment(s.get('own')!)) || emptyFragment(device, 0)
    const pending = s.get('pending')
    if (pending) {
      const f = parseFragment((JSON.parse(pending) as PendingFile).body)
      if (f) foldFragment(own, f)
    }
    return own
  }

  /** The last change file sent, and the one the last snapshot covers. */
  async sequence(): Promise<{ seq: number; snapshotSeq: number }> {
    const s = await this.state()
    return { seq: Number(s.get('seq') ?? 0), snapshotSeq: Number(s.get('snapshot_seq') ?? 0) }
  }

  async markSnapshot(seq: number): Promise<void> {
    await this.request(setState('snapshot_seq', String(seq)))
  }

  /**
   * The change file to send: the one already written and not yet confirmed, else a new one from
   * the outbox (written to the library first, with the ids it gives playlists and entries).
   * Null when there is nothing to send.
   */
  async pendingFile(now = Date.now()): Promise<PendingFile | null> {
    const s = await this.state()
    const device = s.get('device')
    if (!device) return null
    const stored = s.get('pending')
    if (stored) return JSON.parse(stored) as PendingFile
    const outbox = await this.rows('SELECT seq, kind, ref, value, at FROM sync_outbox ORDER BY seq')
    if (outbox.length === 0) return null
    const cut = Number(outbox[outbox.length - 1][0])
    const own = (s.get('own') && parseFragment(s.get('own')!)) || emptyFragment(device, 0)
    const seq = Number(s.get('seq') ?? 0) + 1
    const f = emptyFragment(device, seq)
    const songIds = new Set<number>()
    const playlistTimes = new Map<number, number>()
    for (const [, kind, ref, , at] of outbox) {
      if (kind === 'playlist') {
        playlistTimes.set(Number(ref), Math.max(Number(at), playlistTimes.get(Number(ref)) ?? 0))
      } else songIds.add(Number(ref))
    }
    const keys = await this.songKeys([...songIds])
    for (const [, kind, ref, value, at] of outbox) {
      const key = keys.get(Number(ref))
      if (key === undefined) continue
      if (kind === 'favorite') f.favorites[key] = [Number(value) === 1, Number(at)]
      else if (kind === 'play') {
        const had = f.plays[key] ?? own.plays[key] ?? [0, 0]
        f.plays[key] = [had[0] + Number(value), Math.max(had[1], Number(at))]
      }
    }
    const statements: Statement[] = []
    for (const [localId, at] of playlistTimes) {
      statements.push(...(await this.playlistChanges(localId, at || now, f)))
    }
    const pending: PendingFile = { seq, cut, body: JSON.stringify(f) }
    statements.push(
      setState('pending', JSON.stringify(pending)),
      setState('outbox_cut', String(cut)),
    )
    await this.batch(statements)
    return pending
  }

  /** The file is on the server: its changes leave the outbox and join this device's state. */
  async confirm(pending: PendingFile): Promise<void> {
    const s = await this.state()
    const device = s.get('device')
    if (!device) return
    const own = (s.get('own') && parseFragment(s.get('own')!)) || emptyFragment(device, 0)
    const f = parseFragment(pending.body)
    if (f) foldFragment(own, f)
    await this.batch([
      { sql: 'DELETE FROM sync_outbox WHERE seq <= ?', params: [pending.cut] },
      setState('own', JSON.stringify(own)),
      setState('seq', String(pending.seq)),
      dropState('pending'),
    ])
  }

  private async songKeys(ids: number[]): Promise<Map<number, string>> {
    if (ids.length === 0) return new Map()
    const rows = await this.rows(
      'SELECT id, title, artist, album, duration FROM songs WHERE id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(ids)],
    )
    return new Map(rows.map((r) => [Number(r[0]), keyOfRow(r)]))
  }

  /** Every local song by its matching key. */
  private async songsByKey(): Promise<Map<string, number[]>> {
    const rows = await this.rows('SELECT id, title, artist, album, duration FROM songs')
    const out = new Map<string, number[]>()
    for (const r of rows) {
      const k = keyOfRow(r)
      const list = out.get(k)
      if (list) list.push(Number(r[0]))
      else out.set(k, [Number(r[0])])
    }
    return out
  }

  /** Compares one local playlist with what was agreed, writing the difference into `f`. */
  private async playlistChanges(
    localId: number,
    at: number,
    f: SyncFragment,
  ): Promise<Statement[]> {
    const [mapped] = await this.rows('SELECT uid, name FROM sync_playlists WHERE local_id = ?', [
      localId,
    ])
    const [row] = await this.rows('SELECT name FROM playlists WHERE id = ?', [localId])
    const out: Statement[] = []
    if (!row) {
      if (mapped) {
        const uid = String(mapped[0])
        f.playlists[uid] = { ...f.playlists[uid], deleted: [true, at] }
        out.push({ sql: 'UPDATE sync_playlists SET local_id = NULL WHERE uid = ?', params: [uid] })
        out.push({ sql: 'DELETE FROM sync_entries WHERE playlist_uid = ?', params: [uid] })
      }
      return out
    }
    const name = String(row[0])
    let uid: string
    if (mapped) {
      uid = String(mapped[0])
      if (mapped[1] !== name) {
        f.playlists[uid] = { ...f.playlists[uid], name: [name, at] }
        out.push({ sql: 'UPDATE sync_playlists SET name = ? WHERE uid = ?', params: [name, uid] })
      }
    } else {
      uid = randomId()
      f.playlists[uid] = { name: [name, at] }
      out.push({
        sql: 'INSERT INTO sync_playlists (uid, local_id, name) VALUES (?, ?, ?)',
        params: [uid, localId, name],
      })
    }
    const entries = await this.rows(
      `SELECT ps.id, s.title, s.artist, s.album, s.duration FROM playlist_songs ps
        JOIN songs s ON s.id = ps.song_id WHERE ps.playlist_id = ? ORDER BY ps.sort_order, ps.id`,
      [localId],
    )
    const known = await this.rows(
      'SELECT uid, local_id, pos, song_key FROM sync_entries WHERE playlist_uid = ?',
      [uid],
    )
    const uidByLocal = new Map(known.map((k) => [Number(k[1]), String(k[0])]))
    const positions = new Map(known.map((k) => [String(k[0]), String(k[2])]))
    const local: LocalEntry[] = entries.map((e) => {
      const id = uidByLocal.get(Number(e[0]))
      return id !== undefined ? { kind: 'known', id } : { kind: 'new', song: keyOfRow(e) }
    })
    const edit = editOrder(local, positions)
    for (const a of edit.added) {
      const entry = local[a.index]
      if (entry.kind !== 'new') continue
      const id = randomId()
      f.entries[id] = { playlist: uid, song: entry.song, pos: [a.pos, at] }
      out.push({
        sql: 'INSERT INTO sync_entries (uid, playlist_uid, local_id, song_key, pos) VALUES (?, ?, ?, ?, ?)',
        params: [id, uid, Number(entries[a.index][0]), entry.song, a.pos],
      })
    }
    const songKeyOf = new Map(known.map((k) => [String(k[0]), String(k[3])]))
    for (const m of edit.moved) {
      f.entries[m.id] = { playlist: uid, song: songKeyOf.get(m.id) ?? '', pos: [m.pos, at] }
      out.push({ sql: 'UPDATE sync_entries SET pos = ? WHERE uid = ?', params: [m.pos, m.id] })
    }
    // Entries gone from here: removed, unless their song left the library (then only unseen).
    const shown = new Set(entries.map((e) => Number(e[0])))
    const gone = known.filter((k) => k[1] !== null && !shown.has(Number(k[1])))
    if (gone.length > 0) {
      const present = await this.songsByKey()
      for (const k of gone) {
        const id = String(k[0])
        if (present.has(String(k[3]))) {
          f.entries[id] = { playlist: uid, song: String(k[3]), removed: [true, at] }
        }
        out.push({ sql: 'DELETE FROM sync_entries WHERE uid = ?', params: [id] })
      }
    }
    return out
  }

  /**
   * Writes what the devices agreed on into the library, as one unit and without noting it as
   * local changes. A song, favourite or playlist changed here since (still in the outbox)
   * keeps its local state until its own change has been sent.
   */
  async apply(merged: MergedLibrary): Promise<boolean> {
    const byKey = await this.songsByKey()
    const local = await this.rows(
      'SELECT id, is_favorite, played_count, last_played_time FROM songs',
    )
    const row = new Map(local.map((r) => [Number(r[0]), r]))
    const statements: Statement[] = []
    for (const [key, favorite] of merged.favorites) {
      for (const id of byKey.get(key) ?? []) {
        if ((Number(row.get(id)?.[1]) === 1) === favorite) continue
        statements.push({
          sql: `UPDATE songs SET is_favorite = ?1 WHERE id = ?2 AND NOT EXISTS (
            SELECT 1 FROM sync_outbox WHERE kind = 'favorite' AND ref = ?2)`,
          params: [favorite ? 1 : 0, id],
        })
      }
    }
    for (const [key, p] of merged.plays) {
      for (const id of byKey.get(key) ?? []) {
        const r = row.get(id)
        const lastSeconds = Math.trunc(p.lastPlayed / 1000)
        if (Number(r?.[2]) === p.count && Number(r?.[3]) >= lastSeconds) continue
        // Plays noted here but not yet in a sent or pending file are added on top.
        statements.push({
          sql: `UPDATE songs SET played_count = ?1 + coalesce((SELECT sum(value) FROM sync_outbox
              WHERE kind = 'play' AND ref = ?2 AND ${NEWER_THAN_CUT}), 0),
            last_played_time = max(last_played_time, ?3) WHERE id = ?2`,
          params: [p.count, id, lastSeconds],
        })
      }
    }
    statements.push(...(await this.playlistWrites(merged, byKey)))
    if (statements.length === 0) return false
    await this.batch([GUARD_ON, ...statements, GUARD_OFF])
    return true
  }

  private async playlistWrites(
    merged: MergedLibrary,
    byKey: Map<string, number[]>,
  ): Promise<Statement[]> {
    const mapped = await this.rows(
      `SELECT sp.uid, sp.local_id, sp.name, p.name, EXISTS (SELECT 1 FROM sync_outbox o
        WHERE o.kind = 'playlist' AND o.ref = sp.local_id)
        FROM sync_playlists sp LEFT JOIN playlists p ON p.id = sp.local_id`,
    )
    const byUid = new Map(mapped.map((m) => [String(m[0]), m]))
    const entryRows = await this.rows(
      `SELECT e.uid, e.playlist_uid, e.local_id, e.pos, ps.sort_order FROM sync_entries e
        LEFT JOIN playlist_songs ps ON ps.id = e.local_id`,
    )
    const entriesOf = new Map<string, unknown[][]>()
    for (const e of entryRows) {
      const list = entriesOf.get(String(e[1]))
      if (list) list.push(e)
      else entriesOf.set(String(e[1]), [e])
    }
    const out: Statement[] = []
    for (const p of merged.playlists.values()) {
      const m = byUid.get(p.id)
      const dirty = m !== undefined && Number(m[4]) === 1
      if (dirty) continue
      const mine: Statement[] = []
      // The outbox is read again inside the unit: a change made here since the read above
      // keeps the playlist as the user left it, and goes out with the next file.
      const flush = () => {
        const local = m === undefined ? null : Number(m[1])
        for (const st of mine) {
          out.push(
            local === null || !Number.isSafeInteger(local) || st.sql.includes('changes() > 0')
              ? st
              : {
                  ...st,
                  sql: `${st.sql} AND NOT EXISTS (SELECT 1 FROM sync_outbox WHERE kind = 'playlist' AND ref = ${local})`,
                },
          )
        }
      }
      const localRow = m !== undefined && m[1] !== null && m[3] !== null
      if (p.deleted) {
        if (localRow) {
          mine.push({ sql: 'DELETE FROM playlists WHERE id = ?', params: [Number(m[1])] })
          mine.push({
            sql: 'UPDATE sync_playlists SET local_id = NULL WHERE uid = ?',
            params: [p.id],
          })
          mine.push({ sql: 'DELETE FROM sync_entries WHERE playlist_uid = ?', params: [p.id] })
        }
        flush()
        continue
      }
      // Mapped but gone here: deleted locally, and that deletion is on its way.
      if (m !== undefined && !localRow) continue
      if (m === undefined) {
        mine.push({ sql: 'INSERT INTO playlists (name) VALUES (?)', params: [p.name] })
        mine.push({
          sql: 'INSERT INTO sync_playlists (uid, local_id, name) VALUES (?, last_insert_rowid(), ?)',
          params: [p.id, p.name],
        })
      } else if (m[3] !== p.name) {
        mine.push({
          sql: 'UPDATE playlists SET name = ? WHERE id = ?',
          params: [p.name, Number(m[1])],
        })
        mine.push({
          sql: 'UPDATE sync_playlists SET name = ? WHERE uid = ?',
          params: [p.name, p.id],
        })
      }
      const have = new Map((entriesOf.get(p.id) ?? []).map((e) => [String(e[0]), e]))
      let index = 0
      const wanted = new Set<string>()
      for (const e of p.entries) {
        const songId = byKey.get(e.song)?.[0]
        if (songId === undefined) continue
        wanted.add(e.id)
        const h = have.get(e.id)
        if (h && h[2] !== null && h[4] !== null) {
          if (Number(h[4]) !== index || h[3] !== e.pos) {
            mine.push({
              sql: 'UPDATE playlist_songs SET sort_order = ? WHERE id = ?',
              params: [index, Number(h[2])],
            })
            mine.push({
              sql: 'UPDATE sync_entries SET pos = ? WHERE uid = ?',
              params: [e.pos, e.id],
            })
          }
        } else {
          mine.push({
            sql: `INSERT INTO playlist_songs (playlist_id, song_id, sort_order)
              SELECT local_id, ?, ? FROM sync_playlists WHERE uid = ? AND local_id IS NOT NULL`,
            params: [songId, index, p.id],
          })
          mine.push({
            // Only when the row above went in: else last_insert_rowid() names another row.
            sql: `INSERT OR REPLACE INTO sync_entries (uid, playlist_uid, local_id, song_key, pos)
              SELECT ?, ?, last_insert_rowid(), ?, ? WHERE changes() > 0`,
            params: [e.id, p.id, e.song, e.pos],
          })
        }
        index++
      }
      for (const [id, h] of have) {
        if (wanted.has(id)) continue
        if (h[2] !== null) {
          mine.push({ sql: 'DELETE FROM playlist_songs WHERE id = ?', params: [Number(h[2])] })
        }
        mine.push({ sql: 'DELETE FROM sync_entries WHERE uid = ?', params: [id] })
      }
      flush()
    }
    return out
  }
}

function keyOfRow(r: unknown[]): string {
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v))
  return songKey({
    title: String(r[1] ?? ''),
    artist: text(r[2]),
    album: text(r[3]),
    duration: r[4] === null || r[4] === undefined ? null : Number(r[4]),
  })
}
