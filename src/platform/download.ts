/** Hands a file to the browser's downloads, under `name`. */
export function downloadFile(name: string, data: Blob): void {
  const url = URL.createObjectURL(data)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.append(a)
  a.click()
  a.remove()
  // The download has taken its own reference by the time the click returns; a moment more
  // keeps slow browsers safe.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
