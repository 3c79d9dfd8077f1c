/**
 * Addresses of task photos. A task only ever shows photos this server stored
 * (what its upload route answers): any other address would make every viewer of
 * the sheet load it from a site of someone's choosing.
 */
import { FILES_PREFIX } from 'contract'

export { FILES_PREFIX }
/** A stored file's name: random hex and the image kind's extension. */
export const STORED_NAME = /^([a-f0-9]{32})\.(png|jpg|gif|webp)$/

export const PHOTO_MESSAGES = Object.freeze({ foreign: '图片地址无效' })

export interface Photo {
  name?: string | null
  url?: string | null
}

const origin = (publicOrigin: string) => publicOrigin.replace(/\/+$/, '')

/** The address the upload route answers for a stored file. */
export function photoAddress(publicOrigin: string, name: string): string {
  return `${origin(publicOrigin)}${FILES_PREFIX}${name}`
}

/** An address of a photo stored here: under the upload route, on this server or its public origin. */
export function isOwnPhotoAddress(url: unknown, publicOrigin: string): boolean {
  if (typeof url !== 'string') return false
  const prefixes = [FILES_PREFIX]
  if (origin(publicOrigin)) prefixes.push(photoAddress(publicOrigin, ''))
  return prefixes.some((p) => url.startsWith(p) && STORED_NAME.test(url.slice(p.length)))
}

/** Every photo holds an address of this server (the name, when given, too). */
export function photosOwn(photos: Photo[] | null | undefined, publicOrigin: string): boolean {
  return (photos ?? []).every(
    (p) =>
      isOwnPhotoAddress(p.url, publicOrigin) &&
      (p.name === null ||
        p.name === undefined ||
        p.name === '' ||
        isOwnPhotoAddress(p.name, publicOrigin)),
  )
}

/** The photos a viewer may be shown: those of a task stored before addresses were checked are left out. */
export function ownPhotos<T extends Photo>(photos: T[], publicOrigin: string): T[] {
  return photos.filter((p) => photosOwn([p], publicOrigin))
}

/** A task as viewers see it: of its photos, only those stored here. */
export function withOwnPhotos<T extends { labelAttachments: Photo[] }>(
  task: T,
  publicOrigin: string,
): T {
  return { ...task, labelAttachments: ownPhotos(task.labelAttachments, publicOrigin) }
}
