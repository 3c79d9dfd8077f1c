export interface WebPageShare {
  title: string
  summary: string
  href: string
  imageUrl?: string
}

/**
 * 'shared': the system share sheet took it; 'copied': no share sheet here, the
 * link was copied instead (the caller tells the user).
 */
export type ShareOutcome = 'shared' | 'copied'

/** Thrown when the user closed the share sheet without sharing. */
export class ShareCancelled extends Error {
  constructor() {
    super('share cancelled')
    this.name = 'ShareCancelled'
  }
}

/** Sharing a web page into a chat. */
export interface SharePlatform {
  readonly isSupported: boolean
  shareWebPage(page: WebPageShare): Promise<ShareOutcome>
}
