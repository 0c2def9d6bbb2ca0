// Vant's full-screen picture viewer, loaded on first use.
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style/index'
import './preview.css'

export function showPreview(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true })
}
