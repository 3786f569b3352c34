/** Asks the browser whether its media element can decode a type ("audio/ogg; codecs=opus"). */
export function canPlayType(mimeType: string): boolean {
  // "maybe" and "probably" both mean worth a try: the tag reader still checks each file.
  return (
    typeof document !== 'undefined' && document.createElement('audio').canPlayType(mimeType) !== ''
  )
}
