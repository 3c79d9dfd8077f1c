/** A long fixed text as a column of blocks (agreements, the privacy policy). */
export type DocBlockKind = 'title' | 'date' | 'heading' | 'lead' | 'para' | 'item' | 'sub'

export interface DocBlock {
  kind: DocBlockKind
  text: string
}

/** Builders that keep the texts readable. */
export const title = (text: string): DocBlock => ({ kind: 'title', text })
export const date = (text: string): DocBlock => ({ kind: 'date', text })
export const heading = (text: string): DocBlock => ({ kind: 'heading', text })
export const lead = (text: string): DocBlock => ({ kind: 'lead', text })
export const para = (text: string): DocBlock => ({ kind: 'para', text })
export const item = (text: string): DocBlock => ({ kind: 'item', text })
export const sub = (text: string): DocBlock => ({ kind: 'sub', text })
