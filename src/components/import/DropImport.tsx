import { useEffect, useState } from 'react'
import { useMessages } from '../../l10n/useMessages'
import { dragHasFiles, droppedItems } from '../../platform/droppedItems'
import { MusicImporter } from './MusicImporter'
import '../list/songList.css'

/** Imports files and folders dropped anywhere on the window, outlining it while they hover. */
export function DropImport() {
  const [over, setOver] = useState(false)
  const t = useMessages()

  useEffect(() => {
    // dragenter and dragleave fire for every element crossed; the depth tells when the drag
    // has left the window.
    let depth = 0
    const onEnter = (e: DragEvent) => {
      if (!dragHasFiles(e.dataTransfer)) return
      e.preventDefault()
      depth++
      setOver(true)
    }
    const onOver = (e: DragEvent) => {
      if (!dragHasFiles(e.dataTransfer)) return
      // Without this the browser opens the file instead of handing it to the page.
      e.preventDefault()
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy'
    }
    const onLeave = (e: DragEvent) => {
      if (!dragHasFiles(e.dataTransfer)) return
      depth = Math.max(0, depth - 1)
      if (depth === 0) setOver(false)
    }
    const onDrop = (e: DragEvent) => {
      depth = 0
      setOver(false)
      if (!dragHasFiles(e.dataTransfer)) return
      e.preventDefault()
      const { files, directories } = droppedItems(e.dataTransfer)
      if (files.length > 0 || directories.length > 0) {
        MusicImporter.importDropped(files, directories)
      }
    }
    window.addEventListener('dragenter', onEnter)
    window.addEventListener('dragover', onOver)
    window.addEventListener('dragleave', onLeave)
    window.addEventListener('drop', onDrop)
    return () => {
      window.removeEventListener('dragenter', onEnter)
      window.removeEventListener('dragover', onOver)
      window.removeEventListener('dragleave', onLeave)
      window.removeEventListener('drop', onDrop)
    }
  }, [])

  if (!over) return null
  return (
    <div className="drop-import-outline" data-testid="drop-outline" aria-hidden="true">
      <span className="drop-import-hint">{t.importSources.dropToImport}</span>
    </div>
  )
}
