import type { ChosenPicture, PictureFacility } from '../types'

/**
 * The browser's file picker for pictures; phones offer the camera beside the album in it. Resolves null
 * when the picker is closed without a choice.
 */
export function choosePictureFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.hidden = true
    input.dataset.pictureChooser = ''
    let settled = false
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

async function choose(): Promise<ChosenPicture | null> {
  const file = await choosePictureFile()
  return file ? { file, url: URL.createObjectURL(file) } : null
}

export function createPicture(): PictureFacility {
  return {
    choose,
    preview(urls, current = 0) {
      void import('./preview').then(({ showPreview }) => showPreview(urls, current))
    },
    crop: () => Promise.reject(new Error('not available on the web yet')),
  }
}
