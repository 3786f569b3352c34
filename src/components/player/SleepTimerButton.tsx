/*
 * Shows a bedtime button whose popup menu sets or cancels a sleep timer, with a countdown beside
 * it. The timer's code comes through a dynamic import, so the button draws from two idle notifiers
 * until the promise resolves. Menu choices go through the same loader, so one made early is
 * applied once the code has arrived. The custom choice opens a dialog whose field reports valid
 * minutes or null, and confirming uses the last report.
 */
import { useEffect, useMemo, useState } from 'react'
import bedtime from '@material-symbols/svg-400/rounded/bedtime.svg?raw'
import bedtimeFill from '@material-symbols/svg-400/rounded/bedtime-fill.svg?raw'
import { VexaDialog } from '../feedback/VexaDialog'
import { PopupMenuButton, type PopupMenuEntry } from '../list/PopupMenuButton'
import { useMessages } from '../../l10n/useMessages'
import type { PlayerProvider } from '../../services/player/PlayerProvider'
import type { SleepTimer } from '../../services/player/SleepTimer'
import { useValue } from '../../ui/hooks'
import { RadixTextField } from '../../ui/RadixTextField'
import { ValueNotifier } from '../../utils/observable'
import './playerControls.css'

const PRESETS = [15, 30, 45, 60, 90] as const
/**
 * A number is a count of minutes and goes straight to `setMinutes`; `onSelected` handles the
 * strings by name.
 */
type Choice = number | 'custom' | 'endOfSong' | 'cancel'

/**
 * Kept at module level so that renders before the timer loads hand `useValue` the same notifier,
 * not a new one each time.
 */
const IDLE_STATE = new ValueNotifier<SleepTimer['state']['value']>({ kind: 'off' })
const IDLE_LEFT = new ValueNotifier<number | null>(null)

/**
 * Holds the promise, not the module, so calls made while the import is still running share it.
 */
let timerModule: Promise<typeof import('../../services/player/SleepTimer')> | null = null

/** The sleep timer of `player`; its code loads at the first use. */
export function loadSleepTimer(player: PlayerProvider): Promise<SleepTimer> {
  timerModule ??= import('../../services/player/SleepTimer')
  return timerModule.then((m) => m.SleepTimer.of(player))
}

/** "h:mm:ss" or "m:ss". */
export function formatTimeLeft(ms: number): string {
  // Rounds up, so 1 ms left still reads 0:01 and 61,500 ms reads 1:02.
  const total = Math.ceil(ms / 1000)
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = String(total % 60).padStart(2, '0')
  // Minutes are padded only behind an hour: 3,725 s gives 1:02:05, but 125 s gives 2:05.
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`
}

function CustomMinutes({ onChange }: { onChange: (minutes: number | null) => void }) {
  const t = useMessages()
  const [text, setText] = useState('')
  return (
    <RadixTextField
      value={text}
      onChange={(v) => {
        setText(v)
        const n = Number(v)
        // An empty field parses to 0 and reports null, as do 1.5, 721 and text that is no number;
        // 1 and 720 pass.
        onChange(Number.isInteger(n) && n >= 1 && n <= 720 ? n : null)
      }}
      label={t.sleepTimer.customMinutes}
      placeholder={t.sleepTimer.customMinutes}
      inputMode="numeric"
      autoFocus
      testId="sleep-timer-minutes"
    />
  )
}

/** The now-playing button that sets the sleep timer, with the time left beside it. */
export function SleepTimerButton({
  player,
  iconSize,
}: {
  player: PlayerProvider
  iconSize: number
}) {
  const t = useMessages()
  const [timer, setTimer] = useState<SleepTimer | null>(null)
  useEffect(() => {
    // Cleared on unmount or a change of player, so a load that finishes late can't set a timer for
    // the old player.
    let alive = true
    void loadSleepTimer(player).then((x) => alive && setTimer(x))
    return () => {
      alive = false
    }
  }, [player])
  const state = useValue(timer?.state ?? IDLE_STATE)
  const left = useValue(timer?.remaining ?? IDLE_LEFT)
  const active = state.kind !== 'off'

  const entries = useMemo<PopupMenuEntry<Choice>[]>(
    () => [
      ...PRESETS.map((n) => ({ value: n, content: t.sleepTimer.minutes(n) })),
      { value: 'custom' as const, content: t.sleepTimer.custom },
      { value: 'endOfSong' as const, content: t.sleepTimer.endOfSong },
      ...(active ? [{ value: 'cancel' as const, content: t.sleepTimer.cancel, danger: true }] : []),
    ],
    [t, active],
  )

  const onSelected = (choice: Choice) => {
    // Asks the loader again because the `timer` state may still be null at this point.
    void loadSleepTimer(player).then((x) => {
      if (choice === 'cancel') x.cancel()
      else if (choice === 'endOfSong') x.setEndOfSong()
      else if (choice !== 'custom') x.setMinutes(choice)
      else {
        // Belongs to one opening of the dialog. The field writes it and the confirm handler reads
        // it; neither needs a render.
        let minutes: number | null = null
        VexaDialog.show(
          <CustomMinutes onChange={(n) => (minutes = n)} />,
          (m) => m.sleepTimer.customTitle,
          {
            width: 360,
            cancelText: (m) => m.sleepTimer.cancel,
            confirmText: (m) => m.sleepTimer.start,
            onConfirm: () => {
              // With no valid number, confirming leaves the timer as it was.
              if (minutes !== null) x.setMinutes(minutes)
            },
          },
        )
      }
    })
  }

  const status =
    state.kind === 'endOfSong'
      ? t.sleepTimer.untilEndOfSong
      : left !== null
        ? t.sleepTimer.left(formatTimeLeft(left))
        : t.sleepTimer.title
  // Padding fills the button up to 44 px: a 24-px icon gets 10 on each side, and from 36 px up it
  // stays at 4.
  return (
    <span className="sleep-timer" data-active={active || undefined}>
      <PopupMenuButton
        icon={active ? bedtimeFill : bedtime}
        iconSize={iconSize}
        padding={Math.max(4, (44 - iconSize) / 2)}
        color="rgb(255 255 255 / 90%)"
        tooltip={active ? status : t.sleepTimer.title}
        entries={entries}
        onSelected={onSelected}
        menuWidth={180}
        testId="sleep-timer-button"
      />
      {active && left !== null && state.kind === 'at' && (
        <span className="sleep-timer-left" data-testid="sleep-timer-left" aria-hidden="true">
          {formatTimeLeft(left)}
        </span>
      )}
    </span>
  )
}
