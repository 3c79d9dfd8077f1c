/**
 * Which photo the preview shows, and what a deletion leaves. Framework-free:
 * the page draws it and sends the bus event.
 */
export interface PhotoPager {
  photos: string[]
  /** position of the photo in front, from 0 */
  current: number
}

/** The pager at the asked position, kept inside the list (an unreadable index means the first). */
export function openPager(photos: readonly string[], index: unknown): PhotoPager {
  const asked = Math.trunc(Number(index))
  const current = Number.isFinite(asked)
    ? Math.min(Math.max(asked, 0), Math.max(photos.length - 1, 0))
    : 0
  return { photos: [...photos], current }
}

/** The title: the position counted from 1, a slash, the number of photos ("2/3"). */
export function pagerTitle(pager: PhotoPager): string {
  return pager.photos.length ? `${pager.current + 1}/${pager.photos.length}` : ''
}

/**
 * The pager after the photo in front was deleted; null when it was the only
 * one (the preview closes). After the first photo the one that followed it
 * shows, otherwise the one before it.
 */
export function deleteCurrent(pager: PhotoPager): PhotoPager | null {
  if (pager.photos.length <= 1) return null
  const photos = pager.photos.filter((_, i) => i !== pager.current)
  const current = pager.current === 0 ? 0 : pager.current - 1
  return { photos, current }
}

/** The photo list the opener stored, as addresses; anything else counts as no photos. */
export function storedPhotos(value: unknown): string[] {
  let list = value
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  return list
    .map((item) =>
      typeof item === 'string'
        ? item
        : ((item as { url?: unknown; path?: unknown } | null)?.url ??
          (item as { path?: unknown } | null)?.path),
    )
    .filter((url): url is string => typeof url === 'string' && url !== '')
}
