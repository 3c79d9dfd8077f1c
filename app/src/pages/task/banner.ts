/** The promotion banner above the home list, from GET /sys/getConsVo. */
export interface BannerItem {
  img: string
  link: string
}

export interface ConsVo {
  url?: string | null
  link?: string | null
  isShow?: boolean | null
}

const split = (text: string | null | undefined): string[] => (text ?? '').split(',').reverse()

/** Images and links are joined by commas; both lists are reversed and paired by position. */
export function bannerItems(vo: ConsVo | null | undefined): BannerItem[] {
  if (!vo?.url) return []
  const links = split(vo.link)
  return split(vo.url).map((img, i) => ({ img, link: links[i] ?? '' }))
}

export const bannerShown = (vo: ConsVo | null | undefined): boolean => vo?.isShow === true
