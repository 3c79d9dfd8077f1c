/** The privacy policy: dates, the sensitive-information block, the contents and eight chapters. */
import {
  date,
  heading,
  item,
  lead,
  para,
  sub,
  title,
  type DocBlock,
} from '@/components/DocumentBlocks/blocks'
import { conf } from '@/state/conf'
import { operator } from '@/state/operator'

/**
 * Read once when the module loads, as are the operator's details below, so a later change to
 * either does not reach blocks already built.
 */
const app = conf.APP_NAME

/**
 * Each title is used twice: the contents list maps over the whole array, and the chapter headings
 * pick theirs by index, so CHAPTERS[2] heads the chapter numbered 三. The numerals are part of the
 * text. Inserting or moving a title therefore means renumbering the titles and adjusting the
 * indexes below, or headings will stand over the wrong paragraphs. A title added at the end shows
 * in the contents but gets no heading until one is written.
 */
const CHAPTERS = [
  '一、我们如何收集和使用您的个人信息',
  '二、我们如何使用 Cookie 和同类技术',
  '三、我们如何共享、转让、公开披露您的个人信息',
  '四、我们如何保护您的个人信息',
  '五、您如何管理您的个人信息',
  '六、我们如何处理未成年人的个人信息',
  '七、本政策如何更新',
  '八、如何联系我们',
]

/**
 * Array order is reading order. The blocks are flat, so a paragraph belongs to a heading only by
 * following it, and the item numbers and letters are typed by hand.
 */
export const privacyPolicyBlocks: readonly DocBlock[] = [
  title(`${app}隐私政策`),
  date('版本发布日期：2024年1月1日'),
  date('版本生效日期：2024年1月1日'),
  date('版本更新日期：2024年1月1日'),
  lead(`欢迎您使用${app}！`),
  para(
    `${app}由${operator.name}（地址：${operator.address}）运营。我们深知个人信息对您的重要性，会按照法律法规的要求保护您的个人信息。` +
      '本政策说明我们收集哪些信息、为什么收集以及您享有的权利，请您在使用前仔细阅读。',
  ),
  para(`如您对本政策有任何疑问，可拨打客服电话 ${operator.telephone} 与我们联系。`),
  heading('敏感个人信息处理说明'),
  lead('处理原则'),
  para(
    '我们仅在具有特定目的和充分必要性、并采取严格保护措施的情况下处理敏感个人信息，且事先取得您的单独同意。',
  ),
  lead('处理目的、方式、范围及必要性'),
  item('1. 设备信息'),
  para('为保障账号安全和排查故障，我们会收集设备品牌、型号和系统版本；未经同意不会用于其他目的。'),
  item('2. 设备权限'),
  para(
    '摄像头用于扫描箱码和拍摄货物标签，麦克风与音频用于播报重量，存储用于离线保存码单，位置信息用于蓝牙搜索（安卓系统要求）。您可随时在系统设置中关闭。',
  ),
  item('3. 日志信息'),
  para('使用服务时我们会记录登录时间、操作记录和错误日志，用于统计与改进服务。'),
  item('4. 您向客服提供的个人信息'),
  para('您联系客服时提供的联系方式和问题描述，仅用于处理您的咨询与反馈。'),
  heading('目录'),
  ...CHAPTERS.map((chapter) => item(chapter)),
  heading(CHAPTERS[0]),
  para(
    '注册登录时我们收集您的手机号码和密码（加密传输、加盐散列保存）；抄码时收集您录入的货物、客户、箱码与重量信息，用于生成和保存码单。',
  ),
  lead('以下情形中我们收集、使用个人信息无需征得您的同意：'),
  sub('a) 为订立、履行您作为一方当事人的合同所必需；'),
  sub('b) 为履行法定职责或者法定义务所必需；'),
  sub('c) 为应对突发公共卫生事件或紧急情况下保护人身和财产安全所必需；'),
  sub('d) 在合理范围内处理您自行公开或其他已合法公开的个人信息；'),
  sub('e) 法律、行政法规规定的其他情形。'),
  heading(CHAPTERS[1]),
  para(
    '本应用在手机本地存储中保存登录凭证和您的偏好设置，不使用第三方广告跟踪技术。您可以通过退出登录或清除应用数据将其删除。',
  ),
  heading(CHAPTERS[2]),
  para(
    '我们不会向第三方出售您的个人信息。只有在您主动分享码单、获得您的单独同意或法律要求时，我们才会共享或披露相关信息；发生合并、收购时，我们会要求接收方继续受本政策约束。',
  ),
  heading(CHAPTERS[3]),
  para(
    '我们采用传输加密、访问控制和最小授权等措施保护您的信息，并仅在实现目的所需的最短期限内保存。若发生安全事件，我们将及时告知您并向主管部门报告。',
  ),
  heading(CHAPTERS[4]),
  para(
    '您可以查看、更正和删除您的码单，可以在“账号设置”中修改密码或注销账号；注销后我们将删除或匿名化处理您的个人信息。',
  ),
  heading(CHAPTERS[5]),
  para(
    '本服务面向从事冻品贸易的成年人。若您是未满十四周岁的未成年人，请在监护人同意和指导下使用。',
  ),
  heading(CHAPTERS[6]),
  para('本政策更新后，我们会在应用内以弹窗等方式提示您，重大变更将再次征得您的同意。'),
  heading(CHAPTERS[7]),
  para(`运营方：${operator.name}`),
  para(`地址：${operator.address}`),
  para(`如您对本政策或个人信息处理有任何疑问、意见或投诉，请拨打客服电话：${operator.telephone}。`),
]
