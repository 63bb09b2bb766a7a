/** The help screen's fixed questions, by section. */

export interface HelpEntry {
  question: string;
  /**
   * Can contain line breaks, which separate the numbered steps of the playback answer; shown with
   * collapsed whitespace, those steps would run together.
   */
  answer: string;
}

export interface HelpSection {
  title: string;
  entries: readonly HelpEntry[];
}

export const HELP_TITLE = '帮助与反馈';
/**
 * The answer about stuttering playback quotes this label, so the two have to change together.
 */
export const FEEDBACK_BUTTON = '我要反馈';
/**
 * The mine tab's customer service entry spells out the same route on its own, so a rename has to
 * reach both.
 */
export const FEEDBACK_ROUTE = '/mine/feedBack';

/**
 * The account answer describes the path through the settings in words; renaming that menu item
 * means editing the answer as well.
 */
export const HELP_SECTIONS: readonly HelpSection[] = [
  {
    title: '看剧问题',
    entries: [
      {
        question: '为什么短剧没更新/更新慢',
        answer:
          '因创意、拍摄、剪辑、上传需要大量时间，可能会出现看的比更新快的情况，请您耐心等待。若您不想等待，也可以优先选择剧场里已完结的短剧观看~',
      },
      {
        question: '客户端播放卡顿如何解决',
        answer:
          '您好，您可尝试以下方式：\n' +
          '移动网络:①手机关机重启②开启飞行模式，再重新打开流量。 (可尝试多次)\n' +
          'Wi-Fi: ①手机关机重启。②关闭路由器，1分钟后再重新打开。\n' +
          '若仍存在播放卡顿问题，请您点击下方的“我要反馈”在问题详情中详细说明您遇到的情况。信息确认后会有技术人员跟进处理\n' +
          ' '.repeat(14),
      },
      {
        question: '如何查看观看历史/找到最近观看的剧集',
        answer:
          '您好，如果您所观看的剧集已加入在追，您可在[首页-在追]里找到所有的在追剧及其观看进度。同时，您可以点击[我的]->[观看历史]，以查看所有观看过的短剧记录',
      },
    ],
  },
  {
    title: '广告问题',
    entries: [
      {
        question: '广告多/如何关闭广告',
        answer: '平台所有短剧均为正版且可免费观看，广告收入将用于平台运营和补贴内容创作者，希望得到您的支持和理解!',
      },
      {
        question: '如何避免下载广告宣传的应用',
        answer:
          '产品不会自动触发广告、下载应用，辛苦您在阅读或其他场景注意操作。如果不想使用推广的应用，请勿点击并且下载其它应用。如果有不合理情况，请您反馈给我们',
      },
    ],
  },
  {
    title: '账号问题',
    entries: [
      {
        question: '如何注销个人账号',
        answer: '请在我的-系统设置-选择【注销账号】，即可进入注销账号流程',
      },
    ],
  },
];
