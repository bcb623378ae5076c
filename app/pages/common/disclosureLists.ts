/*
 * Builds fixed legal texts as arrays of typed document lines and picks one by a short code. Two of
 * the texts are written out line by line; the third is mostly assembled by a helper that turns one
 * outside kit into a block of lines. Two lookups at the end share one table but differ for an
 * unknown code: one falls back to a list, the other answers null.
 */
import { address, detail, heading, para, title, type DocLine } from '@/components/legal/document';

// The three privacy disclosure lists of the settings page, by the code it opens them with.

export interface DisclosureList {
  /** Title-bar text while the list shows. */
  readonly barTitle: string;
  readonly lines: readonly DocLine[];
}

/**
 * Each permission is a title followed by two details, first what it is used for, then how to
 * switch it in the phone's settings.
 */
const permissions: DisclosureList = {
  barTitle: '个人信息与权限',
  lines: [
    heading('权限设置'),
    title('允许Lumivane使用相机功能'),
    detail(
      '用于发布帖子时拍摄图片、更换头像时拍照，以及扫描二维码。不开启时以上功能无法使用，但不影响浏览资讯等其他功能。',
    ),
    detail('设置方法：打开手机“设置”→“应用”（或“应用管理”）→“Lumivane”→“权限”→“相机”，选择允许或禁止。'),
    title('允许Lumivane使用文件存储和访问功能'),
    detail('用于编辑个人资料或发布帖子时从手机中选择并上传图片，以及将图片保存到手机。关闭后将无法上传或保存图片。'),
    detail(
      '设置方法：打开手机“设置”→“应用”→“Lumivane”→“权限”→“存储”（部分系统为“文件和媒体”或“照片和视频”），选择允许或禁止。',
    ),
    title('允许Lumivane读取手机状态权限'),
    detail('用于识别设备以保障账号安全（例如发现异常登录时提醒您），以及检测网络连接状态，在网络不可用时及时提示。'),
    detail(
      '设置方法：打开手机“设置”→“应用”→“Lumivane”→“权限”→“电话”（部分系统为“读取手机状态和身份”），选择允许或禁止。',
    ),
  ],
};

/**
 * The numbers are typed into the titles, so adding or moving an entry means renumbering by hand.
 */
const deviceCalls: DisclosureList = {
  barTitle: '个人信息收集清单',
  lines: [
    heading('设备权限软件调用列表及说明'),
    title('1、调用写入和读取存储权限'),
    detail(
      '使用场景或目的：在您编辑个人资料、发布帖子或提交意见反馈时读取手机中的图片用于上传，并在本地缓存图片以加快浏览速度。拒绝授权后，您将无法从手机中选择图片上传，其他功能不受影响。',
    ),
    title('2、调用摄像头权限'),
    detail(
      '使用场景或目的：在您更换头像、发布帖子或申请成为作者时拍摄照片，以及扫描二维码。拒绝授权后，您将无法使用拍照和扫码功能，但仍可从相册中选择已有图片。',
    ),
    title('3、调用相册权限'),
    detail(
      '使用场景或目的：在您更换头像、发布帖子或提交意见反馈时从相册中选择图片，或将喜欢的图片保存到相册。拒绝授权后，您将无法从相册选择或向相册保存图片，其他功能不受影响。',
    ),
  ],
};

/** One outside kit: its name line, then the four labelled lines; the address breaks after its host. */
function sdk(name: string, organisation: string, purpose: string, scope: string, policy: string): DocLine[] {
  // The search for the slash starts after "://", so the scheme's own slashes are skipped: for an
  // https address "://" is at 5 and the search begins at 8. The policy must have a path, because
  // without a slash after the host indexOf gives -1 and the two slices would split off just the
  // last character.
  const pathAt = policy.indexOf('/', policy.indexOf('://') + 3);
  return [
    title(name),
    detail(`第三方机构名称：${organisation}`),
    detail(`收集方式或使用目的：${purpose}`),
    detail(`收集信息范围：${scope}`),
    address(`隐私政策链接：${policy.slice(0, pathAt)}`),
    address(policy.slice(pathAt)),
  ];
}

/**
 * The brand lands directly between Chinese characters, which is why the Latin names are passed
 * with a space on both sides and the Chinese ones without.
 */
const pushPurpose = (brand: string) =>
  `由 SDK 在应用运行时采集，用于在${brand}手机上通过系统通道向您推送资讯更新、互动消息和系统通知，减少应用常驻后台带来的耗电。`;
/**
 * Shared by the three carrier kits below, so an edit here changes the wording of all three
 * entries.
 */
const carrierPurpose = '在您选择使用本机号码一键登录或注册时，由 SDK 向运营商网关校验本机号码，免去输入短信验证码。';
const carrierScope = '本机手机号码、网络类型、运营商类型、设备型号、操作系统版本、IP 地址';

/**
 * Each sdk call returns six lines, spread so that the list stays flat.
 */
const thirdParties: DisclosureList = {
  barTitle: '第三方信息共享清单',
  lines: [
    heading('第三方信息共享清单'),
    para(
      '为保障Lumivane稳定运行，并实现消息推送、分享到微信、本机号码一键登录等功能，我们会在应用中接入由第三方提供的软件开发工具包（SDK）或其他服务。接入前我们会对其进行安全评估，并要求第三方仅在实现上述功能所必需的范围内处理您的个人信息。第三方 SDK 收集信息的范围可能随其版本更新而调整，届时我们会及时更新本清单。',
    ),
    title('以下为第三方 SDK 的具体信息列举：'),
    ...sdk(
      '华为推送 SDK',
      '华为软件技术有限公司',
      pushPurpose('华为'),
      '设备标识符（如 AAID、Push Token）、设备型号、操作系统版本、应用信息',
      'https://developer.huawei.com/consumer/cn/doc/development/HMSCore-Guides/sdk-data-security-0000001050042177',
    ),
    ...sdk(
      '小米推送 SDK',
      '北京小米移动软件有限公司',
      pushPurpose('小米'),
      '设备标识符（如 OAID、Android ID）、设备型号、操作系统版本、网络类型',
      'https://dev.mi.com/console/doc/detail?pId=1822',
    ),
    ...sdk(
      'OPPO 推送 SDK',
      '广东欢太科技有限公司',
      pushPurpose(' OPPO '),
      '设备标识符（如 OUID、DUID）、设备型号、操作系统版本、网络类型、应用包名',
      'https://open.oppomobile.com/wiki/doc#id=10288',
    ),
    ...sdk(
      'vivo 推送 SDK',
      '维沃移动通信有限公司',
      pushPurpose(' vivo '),
      '设备标识符、设备型号、操作系统版本、网络状态、应用包名',
      'https://dev.vivo.com.cn/documentCenter/doc/366',
    ),
    ...sdk(
      '微信开放平台 SDK',
      '深圳市腾讯计算机系统有限公司',
      '在您点击分享时由 SDK 调起微信，用于将资讯、快讯和帖子分享给微信好友或分享到朋友圈。',
      '设备型号、操作系统版本、网络类型、您选择分享的内容',
      'https://support.weixin.qq.com/cgi-bin/mmsupportacctnodeweb-bin/pages/RYiYJkLOrQwu0nb8',
    ),
    ...sdk(
      '中国移动认证 SDK',
      '中移互联网有限公司',
      carrierPurpose,
      carrierScope,
      'https://wap.cmpassport.com/resources/html/contract.html',
    ),
    ...sdk(
      '中国联通认证 SDK',
      '中国联合网络通信有限公司',
      carrierPurpose,
      carrierScope,
      'https://opencloud.wostore.cn/authz/resource/html/disclaimer.html?fromsdk=true',
    ),
    ...sdk(
      '中国电信认证 SDK',
      '天翼数字生活科技有限公司',
      carrierPurpose,
      carrierScope,
      'https://e.189.cn/sdk/agreement/detail.do?hidetop=true',
    ),
    para(
      '上述第三方 SDK 由其提供方独立处理您的个人信息，并适用其各自的隐私政策与用户协议，建议您在使用相关功能前仔细阅读。我们仅在您同意的范围内向您发送营销信息或推送消息；如您不希望接收，可在手机“设置”中关闭Lumivane的通知权限，或按消息中的提示退订，退订不影响您使用其他功能。',
    ),
  ],
};

/**
 * Keys are strings with their leading zero, so "1" does not match "01".
 */
const lists: Record<string, DisclosureList> = { '01': permissions, '02': deviceCalls, '03': thirdParties };

/** The list for a code: "01" and "02" their own, anything else the third. */
export function disclosureList(code: string): DisclosureList {
  // Object.hasOwn keeps inherited names such as "constructor" from being taken for a list, which a
  // plain index into the object would allow.
  return Object.hasOwn(lists, code) ? lists[code]! : thirdParties;
}

/** The title-bar text for a code, or null when the bar keeps its registry text. */
export function disclosureBarTitle(code: string): string | null {
  // Unlike the list lookup, an unknown code does not borrow the third title: "03" gives its bar
  // title, while "04" gives null even though its lines are those of the third list.
  return Object.hasOwn(lists, code) ? lists[code]!.barTitle : null;
}
