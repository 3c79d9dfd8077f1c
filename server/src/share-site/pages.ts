import { html, Html, safeImageUrl } from './html.js'

export const GONE_TEXT = '码单不存在或已失效'

const STYLE = `
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f5f6f8}
main{max-width:640px;margin:0 auto;padding:12px}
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

function page(title: string, body: Html): string {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <title>${title}</title>
        <style>
          ${new Html(STYLE)}
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html>`.text
}

const line = (label: string, value: unknown) =>
  html`<div class="line"><span>${label}</span><span>${value}</span></div>`

/** A plain link: the file comes from the server, the page needs no script for it. */
const downloadLink = (href: string) =>
  html`<a class="download" href="${href}" download>下载Excel</a>`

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
  recordVoList: Array<{ weight: string }>
}

/** One tally sheet: header, photos and every carton weight, four to a line. */
export function recordPage(task: SheetTask, xlsxHref: string): string {
  const rows: Html[] = []
  for (let i = 0; i < task.recordVoList.length; i += 4) {
    const cells = Array.from({ length: 4 }, (_, k) => task.recordVoList[i + k]?.weight ?? '')
    rows.push(
      html`<tr>
        <td>${i / 4 + 1}</td>
        ${cells.map((w) => html`<td>${w}</td>`)}
      </tr>`,
    )
  }
  const photos = task.labelAttachments
    .map((a) => safeImageUrl(a.url))
    .filter((u): u is string => u !== null)
  return page(
    '查看码单',
    html`<h1>${task.companyName ?? ''}</h1>
      <div class="card">
        ${line('创建时间：', task.createdTime.slice(0, 16))}
        ${task.customerName === '' ? '' : line('客户名称：', shown(task.customerName))}
        ${line('商品名称：', task.goodsName)} ${line('国家：', shown(task.countryName))}
        ${line('厂号：', shown(task.plantNo))} ${line('件数：', shown(task.totalCount))}
        ${line('重量：', shown(task.totalWeightString) + (task.unitName ?? ''))}
      </div>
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

/** The shared tasks with their totals, each linking to its sheet. */
export function listPage(
  view: ShareListView,
  recordHref: (taskId: string) => string,
  xlsxHref: string,
): string {
  const tasks = view.zfhSrShareListVo.list.map(
    (t, i) =>
      html`<div class="card">
        <div class="line">
          <span>货物${i + 1}：${t.goodsName}</span
          ><a class="more" href="${recordHref(t.id)}">查看码单 &gt;</a>
        </div>
        ${line('国家:', shown(t.countryName))} ${line('厂号:', t.plantNoString)}
        ${line('件数:', t.totalCount)} ${line('重量:', t.totalWeightString + (t.unitName ?? ''))}
      </div>`,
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

export interface Contacts {
  csWeiXinId: string
  csPhone: string
}

/** The customer-service page of the side menu. */
export function servicePage(contacts: Contacts): string {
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
