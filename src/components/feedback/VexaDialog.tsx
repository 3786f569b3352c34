import { useId, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react'
import { localize, type Localizable } from '../../l10n/catalogue'
import { useMessages } from '../../l10n/useMessages'
import { LayerStack, type LayerHandle } from '../../ui/LayerStack'
import '../../ui/kit.css'

/** Length of the dialog's open and close transition, in ms. */
export const DIALOG_TRANSITION_MS = 200
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)'

/**
 * The app dialogs' 200 ms entry: the barrier fades in, the box fades and shrinks from 1.2.
 * Closing plays it backwards from wherever it has got to.
 */
export function useDialogTransition(
  barrierRef: RefObject<HTMLElement | null>,
  dialogRef: RefObject<HTMLElement | null>,
  closing: boolean,
): void {
  const anims = useRef<Animation[]>([])
  useLayoutEffect(() => {
    const timing: KeyframeAnimationOptions = {
      duration: DIALOG_TRANSITION_MS,
      easing: EASE_OUT,
      fill: 'both',
    }
    const list: Animation[] = []
    if (barrierRef.current)
      list.push(barrierRef.current.animate([{ opacity: 0 }, { opacity: 1 }], timing))
    if (dialogRef.current) {
      list.push(
        dialogRef.current.animate(
          [
            { opacity: 0, transform: 'scale(1.2)' },
            { opacity: 1, transform: 'scale(1)' },
          ],
          timing,
        ),
      )
    }
    anims.current = list
    return () => list.forEach((a) => a.cancel())
  }, [barrierRef, dialogRef])
  useLayoutEffect(() => {
    if (closing) anims.current.forEach((a) => a.reverse())
  }, [closing])
}

/** Texts may be catalogue texts, `(t) => t.area.key`, so an open dialog follows a language switch. */
export interface VexaDialogOptions {
  cancelText?: Localizable
  confirmText?: Localizable
  /** Confirm button in the destructive colour. */
  danger?: boolean
  /** Fixed height in px; the body then scrolls. */
  height?: number
  /** Runs when the confirm button is pressed, before the dialog closes. */
  onConfirm?: () => void
  /** Width in px; 400 by default. */
  width?: number
}

interface VexaDialogProps extends VexaDialogOptions {
  title: Localizable
  content: ReactNode
  handle: LayerHandle
  closing: boolean
}

function VexaDialogRoute({ title, content, handle, closing, ...o }: VexaDialogProps) {
  const t = useMessages()
  const barrierRef = useRef<HTMLDivElement>(null)
  const dialogRef = useRef<HTMLDivElement>(null)
  const titleId = useId()
  const buttons = (o.cancelText !== undefined ? 1 : 0) + (o.confirmText !== undefined ? 1 : 0)

  useDialogTransition(barrierRef, dialogRef, closing)

  return (
    <>
      <div
        ref={barrierRef}
        className="vexa-dialog-barrier"
        data-testid="dialog-barrier"
        onClick={() => handle.pop()}
      />
      <div className="vexa-dialog-center">
        <div
          ref={dialogRef}
          className="vexa-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          data-autofocus
          data-buttons={buttons}
          data-fixed-height={o.height !== undefined || undefined}
          style={{ width: o.width ?? 400, height: o.height }}
        >
          <h2 id={titleId} className="vexa-dialog-title">
            {localize(title, t)}
          </h2>
          <div className="vexa-dialog-body">{content}</div>
          <div className="vexa-dialog-actions">
            {o.cancelText !== undefined && (
              <button
                type="button"
                className="vexa-dialog-button vexa-dialog-cancel"
                onClick={() => handle.pop()}
              >
                {localize(o.cancelText, t)}
              </button>
            )}
            {o.confirmText !== undefined && (
              <button
                type="button"
                className="vexa-dialog-button vexa-dialog-confirm"
                data-danger={o.danger || undefined}
                onClick={() => {
                  o.onConfirm?.()
                  // This dialog, even if onConfirm opened another one over it.
                  handle.pop()
                }}
              >
                {localize(o.confirmText, t)}
              </button>
            )}
          </div>
        </div>
      </div>
    </>
  )
}

/** The app's modal dialog: a title, a body from the caller and up to two buttons. */
export const VexaDialog = {
  /** Opens the dialog on the root layer stack and returns at once. */
  show(content: ReactNode, title: Localizable, options: VexaDialogOptions = {}): LayerHandle {
    return LayerStack.root.push(
      ({ handle, closing }) => (
        <VexaDialogRoute
          title={title}
          content={content}
          handle={handle}
          closing={closing}
          {...options}
        />
      ),
      { exitMs: DIALOG_TRANSITION_MS },
    )
  },

  /** Closes the top layer of the root stack when it can be closed; otherwise does nothing. */
  close(): void {
    LayerStack.root.popTop()
  },
}
