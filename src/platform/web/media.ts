/*
 * Picks files through a hidden file input that lives only until the choice is made or cancelled,
 * and describes each file with an object URL beside its blob.
 */
import type { MediaPicker, PickedFile } from '../types'

/** Opens the browser's file chooser; resolves null when nothing was chosen. */
export function pickFiles(accept: string, count: number): Promise<PickedFile[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = count > 1
    input.style.display = 'none'
    let settled = false
    // Whichever of change and cancel comes first settles the promise and removes the input; a
    // later call does nothing.
    const finish = (files: PickedFile[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      // The input can allow several files but cannot cap them: with a count of 3 and five chosen,
      // the first three are kept.
      const files = [...(input.files ?? [])].slice(0, count)
      finish(files.length ? files.map(toPicked) : null)
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

function toPicked(file: File): PickedFile {
  return { name: file.name, size: file.size, url: URL.createObjectURL(file), blob: file }
}

export function createFileInputPicker(): MediaPicker {
  return { pickImages: (count) => pickFiles('image/*', count) }
}
