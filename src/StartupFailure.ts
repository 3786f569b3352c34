import { currentMessages } from './l10n/useMessages'
import { messagesFor, type Messages } from './l10n/catalogue'

function messages(): Messages {
  try {
    return currentMessages()
  } catch {
    // The language layer itself may be what failed.
    return messagesFor('en')
  }
}

/**
 * The screen of a start-up that failed before the root was mounted: what happened and a
 * reload button. Plain DOM, so it shows even when the interface layer is what failed.
 */
export function showStartupFailure(
  container: HTMLElement,
  error: unknown,
  reload: () => void = () => location.reload(),
): void {
  const t = messages().startup
  const box = document.createElement('div')
  box.className = 'startup-failure'
  box.setAttribute('role', 'alert')
  const title = document.createElement('h1')
  title.textContent = t.failedTitle
  const hint = document.createElement('p')
  hint.textContent = t.failedHint
  const detail = document.createElement('pre')
  detail.className = 'startup-failure-detail'
  // Text only: an error message never becomes markup.
  detail.textContent = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = t.reload
  button.addEventListener('click', () => reload())
  box.append(title, hint, detail, button)
  container.replaceChildren(box)
  button.focus()
}
