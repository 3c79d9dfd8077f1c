/*
 * Turns view data into complete HTML documents that work without script. Values pass through the
 * html tag, which escapes whatever is not already Html, and page wraps the result in the shared
 * frame and styles. The sheet and list pages also reduce carton weights to statistics and SVG
 * histograms, which go in as ready markup. Jumps within the sheet page are fragment links, so the
 * helpers that form row, carton and chart ids must serve both the link and its target. Nothing is
 * kept between calls; loading the data and sending the reply are left to the caller.
 */
import {
  buildSheet,
  histogramAxis,
  histogramSvg,
  sheetStatistics,
  statisticsFigures,
  weightHistogram,
  weightOf,
  weightStatistics,
  type FigureKey,
  type HistogramAxis,
  type WeightStatistics,
} from 'sheets'
import { html, Html, safeImageUrl } from './html.js'

export const GONE_TEXT = '码单不存在或已失效'

/**
 * Order matters here: the later print block overrides earlier rules of equal weight. On paper it
 * hides the download link, the photos and the links to single sheets, shows the totals card that
 * the screen hides, and repeats the table head on each printed page. The :target rule highlights
 * the row or cell a fragment link has led to.
 */
const STYLE = `
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f5f6f8}
main{max-width:640px;margin:0 auto;padding:12px}
main.wide{max-width:1040px}
h1{font-size:18px;text-align:center;margin:8px 0 12px}
.card{background:#fff;border-radius:8px;padding:12px;margin-bottom:12px}
.line{display:flex;justify-content:space-between;gap:8px;padding:2px 0}
.line span:first-child{color:#666;white-space:nowrap}
.line span:last-child{text-align:right;word-break:break-all}
table{width:100%;border-collapse:collapse;background:#fff;font-variant-numeric:tabular-nums}
th,td{border:1px solid #e3e3e3;padding:4px;text-align:center;font-size:14px}
th{background:#f0f3f7}
.photos img{width:30%;margin:1%;border-radius:4px;object-fit:cover;aspect-ratio:1}
a.more{color:#1677ff;text-decoration:none;float:right}
.gone{text-align:center;color:#888;margin-top:30vh}
.print{font-family:ui-monospace,Menlo,monospace;letter-spacing:.5px}
.line.same span{color:#07c160}
.line.changed span{color:#ee0a24}
a.check{display:block;text-align:center;padding:10px;border-radius:8px;background:#1677ff;color:#fff;text-decoration:none;margin-bottom:12px}
.stats{display:grid;grid-template-columns:repeat(3,1fr);gap:6px}
.stats a,.stats span{display:flex;flex-direction:column;align-items:center;padding:6px 2px;border:1px solid #e5e5e5;border-radius:6px;color:inherit;text-decoration:none}
.stats a{border-color:#91caff;background:#f0f7ff}
.stats small{color:#666;font-size:12px}
.stats b{font-variant-numeric:tabular-nums}
.chart{line-height:0}
.chart svg{display:block;width:100%;height:auto}
.chart p{line-height:1.5;margin:0 0 4px;color:#666;font-size:13px}
td.out{background:#fff1f0;color:#cf1322}
td.out a{color:inherit}
tr:target td,td:target{background:#fff1b8}
@media print{body{background:#fff}main{max-width:none}.card{break-inside:avoid}}
a.download{display:block;margin:12px 0;padding:10px;border-radius:8px;background:#1677ff;color:#fff;text-align:center;text-decoration:none}
.totals{display:none}
@media print{
@page{size:A4;margin:12mm 10mm}
body{background:#fff;font-size:11pt}
main{max-width:none;padding:0}
.card{padding:0;margin:0 0 4mm;border-radius:0}
a.download,a.more,.photos{display:none}
thead{display:table-header-group}
tr{break-inside:avoid}
th,td{padding:1mm;font-size:10pt}
.totals{display:block;break-inside:avoid;margin-top:4mm}
}
`

/** Shows "-" for what the record view shows as empty. */
export const shown = (v: unknown): string =>
  v === null || v === undefined || v === '' || v === 'null' ? '-' : String(v)

export interface PageLayout {
  /** Room for two columns side by side on a wide screen. */
  wide?: boolean
  /** Style rules of this page only. */
  style?: string
}

/**
 * Returns a plain string, ready to send, not Html: passing it into another template would escape
 * it. The page's own rules follow the shared ones, so they win at equal weight. Both go in
 * unescaped, so layout.style must be fixed CSS and not hold user data.
 */
export function page(title: string, body: Html, layout: PageLayout = {}): string {
  // The styles are wrapped in Html because a style element does not decode entities: an escaped
  // quote would break the quoted font names.
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <title>${title}</title>
        <style>
          ${new Html(STYLE + (layout.style ?? ''))}
        </style>
      </head>
      <body>
        <main${layout.wide ? new Html(' class="wide"') : ''}>${body}</main>
      </body>
    </html>`.text
}

/**
 * The value may be Html, as the fingerprint in sealCard is; other values are escaped. The styles
 * tell label from value by first and last child, so keep exactly two spans.
 */
export const line = (label: string, value: unknown) =>
  html`<div class="line"><span>${label}</span><span>${value}</span></div>`

/** A plain link: the file comes from the server, the page needs no script for it. */
const downloadLink = (href: string) =>
  html`<a class="download" href="${href}" download>下载Excel</a>`

/**
 * The routes send this both for a malformed id and for a share that cannot be found, so the reply
 * does not tell the two apart.
 */
export function gonePage(): string {
  return page('码单', html`<p class="gone">${GONE_TEXT}</p>`)
}

export interface SheetTask {
  companyName: string | null
  createdTime: string
  customerName: string | null
  goodsName: string
  countryName: string | null
  plantNo: string | null
  totalCount: number
  totalWeightString: string
  unitName: string | null
  labelAttachments: Array<{ name: string; url: string }>
  /**
   * The order of this list gives the cartons their places in the table and their anchor numbers.
   */
  recordVoList: Array<{ weight: string }>
}

/** What a share recorded of its sheet, as its page states it. */
export interface SheetSeal {
  digest: string
  /** The task's update time when its content differs from the fingerprint; null: unchanged. */
  changedTime: string | null
  /** Where the app checks a delivery against this sheet (none on a check's own page). */
  checkHref?: string
}

/** The first 12 hex digits in groups of four: enough to compare by eye. */
export const shortDigest = (digest: string): string =>
  digest.slice(0, 12).replace(/(.{4})(?=.)/g, '$1 ')

/**
 * Only a null changedTime counts as unchanged. A digest starting a1b2c3d4e5f6 is shown as a1b2
 * c3d4 e5f6. The check link stands outside the card and is left out when checkHref is absent.
 */
export function sealCard(seal: SheetSeal): Html {
  return html`<div class="card">
      ${line('码单指纹：', html`<span class="print">${shortDigest(seal.digest)}</span>`)}
      ${
        seal.changedTime === null
          ? html`<div class="line same"><span>分享后未修改</span></div>`
          : html`<div class="line changed">
              <span>分享后已修改</span><span>${seal.changedTime.slice(0, 16)}</span>
            </div>`
      }
    </div>
    ${seal.checkHref ? html`<a class="check" href="${seal.checkHref}">验收此码单</a>` : ''}`
}

/** Anchors of the sheet page: a line of the table, an odd carton, the chart. */
const rowId = (index: number) => `r${Math.floor(index / 4) + 1}`
/**
 * Carton ids count from 1, so index 4 is c5, while its table line is r2. The differing letters
 * keep the two kinds of id from clashing.
 */
const cartonId = (index: number) => `c${index + 1}`
const CHART_ID = 'chart'

/** Where a figure of the sheet page leads: the line of its carton, the first odd one, the chart. */
function figureHref(key: FigureKey, stats: WeightStatistics): string | null {
  // Without cartons there is no row or chart to lead to.
  if (stats.count === 0) return null
  // A minIndex of 5 gives floor(5 / 4) + 1 = 2, so the link is #r2. recordPage puts ids on just
  // the rows of these three figures; another figure that links to a row needs its index added to
  // targetRows there.
  if (key === 'min') return `#${rowId(stats.minIndex)}`
  if (key === 'max') return `#${rowId(stats.maxIndex)}`
  if (key === 'median') return `#${rowId(stats.medianIndex)}`
  // This one leads to the carton's own cell, from where the odd cartons link onwards.
  if (key === 'outside') return stats.outside.length ? `#${cartonId(stats.outside[0])}` : null
  // The remaining figures describe the lot as a whole, so they lead to the chart.
  return `#${CHART_ID}`
}

/**
 * A figure without a target becomes a span, so it looks like its neighbours but cannot be
 * followed.
 */
function statsBlock(stats: WeightStatistics, unitName: string): Html {
  const figures = statisticsFigures(stats, unitName).map((f) => {
    const inner = html`<small>${f.label}</small><b>${f.value}</b>`
    const href = figureHref(f.key, stats)
    return href ? html`<a href="${href}">${inner}</a>` : html`<span>${inner}</span>`
  })
  return html`<div class="card stats">${figures}</div>`
}

/**
 * The svg goes in unescaped, so it must be finished markup such as histogramSvg returns; the
 * caption is escaped. An empty id writes no attribute, which lets the list page hold several
 * charts without repeating an id.
 */
const chartCard = (svg: string, caption = '', id = '') =>
  html`<div class="card chart" ${id ? html` id="${id}"` : ''}>
    ${caption ? html`<p>${caption}</p>` : ''}${new Html(svg)}
  </div>`

/**
 * One tally sheet: header, statistics with the weight histogram, photos and
 * every carton weight, four to a line. The odd cartons are tinted, each
 * leading to the next, so they can be stepped through without script.
 */
export function recordPage(task: SheetTask, xlsxHref: string, seal?: SheetSeal): string {
  // The indexes in the statistics are used below as positions in recordVoList, so the cartons must
  // go in unsorted and unfiltered.
  const sheet = buildSheet({ cartons: task.recordVoList })
  const stats = sheetStatistics(sheet)
  // Maps each odd carton to the next one, with -1 after the last: outside [2, 7, 9] gives 2 to 7,
  // 7 to 9 and 9 to -1.
  const odd = new Map(stats.outside.map((index, k) => [index, stats.outside[k + 1] ?? -1]))
  // Negative indexes stand for no carton and are dropped. The set merges figures that share a
  // line: indexes 5 and 6 both give r2.
  const targetRows = new Set(
    [stats.minIndex, stats.maxIndex, stats.medianIndex].filter((i) => i >= 0).map(rowId),
  )
  const rows: Html[] = []
  for (let i = 0; i < task.recordVoList.length; i += 4) {
    const cells = Array.from({ length: 4 }, (_, k) => {
      // The last line is padded with empty cells: with 10 cartons it starts at index 8, and its
      // third and fourth cells stay blank.
      const weight = task.recordVoList[i + k]?.weight ?? ''
      const next = odd.get(i + k)
      // Tested against undefined because -1 is a real entry, that of the last odd carton.
      if (next === undefined) return html`<td>${weight}</td>`
      // The last odd carton leads back to the first, closing the loop; a single odd carton links
      // to itself.
      const to = next >= 0 ? cartonId(next) : cartonId(stats.outside[0])
      return html`<td class="out" id="${cartonId(i + k)}"><a href="#${to}">${weight}</a></td>`
    })
    const id = rowId(i)
    rows.push(
      html`<tr${targetRows.has(id) ? html` id="${id}"` : ''}>
        <td>${i / 4 + 1}</td>
        ${cells}
      </tr>`,
    )
  }
  // Addresses that safeImageUrl refuses are dropped here, so they leave no broken image, and the
  // photo card disappears when none remain.
  const photos = task.labelAttachments
    .map((a) => safeImageUrl(a.url))
    .filter((u): u is string => u !== null)
  const unitName = task.unitName ?? ''
  // The chart gets the mean and band of the same statistics as the figures above it, so the two
  // agree.
  const { mean, band } = stats
  return page(
    '查看码单',
    html`<h1>${task.companyName ?? ''}</h1>
      <div class="card">
        ${line('创建时间：', task.createdTime.slice(0, 16))}
        ${task.customerName === '' ? '' : line('客户名称：', shown(task.customerName))}
        ${line('商品名称：', task.goodsName)} ${line('国家：', shown(task.countryName))}
        ${line('厂号：', shown(task.plantNo))} ${line('件数：', shown(task.totalCount))}
        ${line('重量：', shown(task.totalWeightString) + unitName)}
      </div>
      ${seal ? sealCard(seal) : ''} ${stats.count ? statsBlock(stats, unitName) : ''}
      ${
        stats.count
          ? chartCard(
              histogramSvg(weightHistogram(sheet.weights, undefined, { mean, band })),
              '',
              CHART_ID,
            )
          : ''
      }
      ${
        photos.length
          ? html`<div class="card photos">
              <div>标签照片</div>
              ${photos.map((u) => html`<img src="${u}" alt="标签照片" loading="lazy" />`)}
            </div>`
          : ''
      }
      <table>
        <thead>
          <tr>
            <th>序号</th>
            <th>1</th>
            <th>2</th>
            <th>3</th>
            <th>4</th>
          </tr>
        </thead>
        <tbody>
          ${rows}
        </tbody>
      </table>
      <div class="card totals">
        ${line('件数：', shown(task.totalCount))}
        ${line('重量：', shown(task.totalWeightString) + (task.unitName ?? ''))}
      </div>
      ${downloadLink(xlsxHref)}`,
  )
}

/**
 * The totals are taken as given and not summed again from the list, which may be just one page of
 * the tasks. The total weight and its unit are shown only when isSameUnit holds, since adding
 * different units gives no usable figure.
 */
export interface ShareListView {
  companyName: string
  totalCount: number
  isSameUnit: boolean
  totalWeightString: string
  unitName: string
  shareDate: string
  zfhSrShareListVo: {
    list: Array<{
      id: string
      goodsName: string
      countryName: string | null
      plantNoString: string
      totalCount: number
      totalWeightString: string
      unitName: string | null
    }>
  }
}

/**
 * The shared tasks with their totals, each linking to its sheet; with the
 * tasks' weights, each lot's histogram under it, all on one axis.
 */
export function listPage(
  view: ShareListView,
  recordHref: (taskId: string) => string,
  xlsxHref: string,
  weightsOf: (taskId: string) => readonly unknown[] = () => [],
): string {
  // Kept in the order of the task list, because the cards below find their weights by the same
  // position. Without weightsOf the lots are empty and no chart is drawn.
  const lots = view.zfhSrShareListVo.list.map((t) => weightsOf(t.id).map(weightOf))
  // One axis across the lots lets their charts be compared by eye.
  const axis = histogramAxis(lots)
  const tasks = view.zfhSrShareListVo.list.map(
    (t, i) =>
      html`<div class="card">
          <div class="line">
            <span>货物${i + 1}：${t.goodsName}</span
            ><a class="more" href="${recordHref(t.id)}">查看码单 &gt;</a>
          </div>
          ${line('国家:', shown(t.countryName))} ${line('厂号:', t.plantNoString)}
          ${line('件数:', t.totalCount)} ${line('重量:', t.totalWeightString + (t.unitName ?? ''))}
        </div>
        ${axis && lots[i].length ? lotChart(lots[i], axis, `货物${i + 1}`) : ''}`,
  )
  return page(
    '预览码单',
    html`<h1>${view.companyName}</h1>
      ${tasks}
      <div class="card">
        ${line('合计件数:', view.totalCount)}
        ${view.isSameUnit ? line('合计重量:', view.totalWeightString + view.unitName) : ''}
        ${line('发送日期:', view.shareDate)}
      </div>
      ${downloadLink(xlsxHref)}`,
  )
}

/**
 * The axis is shared, but the mean and band come from this lot's weights alone.
 */
function lotChart(weights: number[], axis: HistogramAxis, name: string): Html {
  const stats = weightStatistics(weights)
  const chart = weightHistogram(weights, axis, { mean: stats.mean, band: stats.band })
  return chartCard(histogramSvg(chart, { label: `${name} 重量分布` }), `${name} 重量分布`)
}

/**
 * An empty text means that contact is not offered, and its line is left out.
 */
export interface Contacts {
  csWeiXinId: string
  csPhone: string
}

/** The customer-service page of the side menu. */
export function servicePage(contacts: Contacts): string {
  // Empty only when both contacts are, which is when the page says there are none.
  const any = contacts.csWeiXinId || contacts.csPhone
  return page(
    '联系客服',
    html`<h1>联系客服</h1>
      <div class="card">
        ${contacts.csWeiXinId ? line('客服微信：', contacts.csWeiXinId) : ''}
        ${contacts.csPhone ? line('客服电话：', contacts.csPhone) : ''}
        ${any ? '' : html`<p>暂无客服联系方式</p>`}
      </div>`,
  )
}
