/** The short form of the privacy policy shown over the consent tip. */
import { heading, item, para, title, type DocBlock } from '@/components/DocumentBlocks/blocks'
import { conf } from '@/state/conf'
import { operator } from '@/state/operator'

/**
 * Taken at module load, so the blocks below keep the name the configuration had then.
 */
const app = conf.APP_NAME

/**
 * Item numbers are typed into the texts and start again at 1 under each heading, so inserting an
 * item means renumbering those after it up to the next heading.
 */
export const privacyShortBlocks: readonly DocBlock[] = [
  title(`${app}隐私政策`),
  para(
    `${app}由${operator.name}运营。我们重视您的个人信息和隐私保护，并按照法律法规的要求处理您的个人信息。`,
  ),
  para('以下是我们处理个人信息的主要内容，完整内容请在“系统设置 - 隐私政策”中查看。'),
  heading('一、我们收集的信息范围'),
  item('1. 账号信息：您注册登录时提供的手机号码。'),
  item('2. 码单信息：您录入的货物、客户、箱码、重量和标签照片。'),
  item('3. 设备信息：设备品牌、型号和系统版本。'),
  heading('二、我们收集信息的方式'),
  item('1. 您在注册、登录和填写码单时主动提供。'),
  item('2. 您使用扫码枪、摄像头扫码时由应用读取。'),
  item('3. 登录成功后由应用自动上报设备信息。'),
  item('4. 您联系客服时提供。'),
  heading('三、信息的用途'),
  item('1. 为您创建和管理账号。'),
  item('2. 计算、保存和展示码单。'),
  item('3. 离线保存码单并在联网后同步。'),
  item('4. 将您选择的码单分享给他人。'),
  item('5. 保障账号与服务安全、排查故障。'),
  item('6. 回复您的咨询与反馈。'),
]
