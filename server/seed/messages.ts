// Messages: platform notices and course messages
//
// Written back from options.now, newest first; README.md lists the counts.

import { DATE_FORMS, writeDate } from '../date-forms';
import { DAY_MS, HOUR_MS, MARKUP_TEXTS, MINUTE_MS, SEED_IDS, type SeedContext } from './context';

const NOTICES: readonly (readonly [string, string])[] = [
  ['门店营业时间调整', '自下周一起，国贸旗舰店营业时间调整为 6:30–22:30，请各位教练合理安排私教课时间。'],
  ['新团课上线：燃脂单车', '燃脂单车课程本周五起在望京店开课，每节 45 分钟，欢迎推荐给会员。'],
  ['会员积分规则更新', '会员完成私教课后可获得积分，积分可在前台兑换毛巾、饮品等礼品。'],
  ['教练月度例会通知', '本月例会定于周三 14:00 在国贸旗舰店二楼会议室召开，请准时参加。'],
  ['场馆设备维护', '力量区的两台史密斯架将于周二上午维护，维护期间请引导会员使用其他器械。'],
  ['私教课程价格调整', '部分私教课程单价自下月起调整，具体价格请在下单时以系统显示为准。'],
  ['安全培训通知', '全体教练须在本月底前完成急救与安全培训，培训资料已发送至门店。'],
  ['团课预约规则更新', '团课开课前 2 小时停止预约，开课前 30 分钟内取消将计为一次缺席。'],
  [
    '会员卡号核对',
    '请核对以下会员卡号是否录入正确：KW20260000123456789012345678901234567890ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  ],
  ['', '本条通知没有标题，内容为门店卫生检查安排：每周五晚闭店后进行。'],
  ['节假日排班安排', '节假日期间门店正常营业，排班表已在门店公告栏张贴，请及时确认。'],
  ['会员回访提醒', '请在本周内回访近一个月未到店的会员，了解他们的训练计划。'],
];

const COURSE_MESSAGES: readonly (readonly [string, string])[] = [
  ['新的私教预约', '会员张伟预约了您明天 19:00 的私教课，请及时确认。'],
  ['预约已取消', '会员刘洋取消了周六 10:00 的私教课预约。'],
  ['团课已满员', '您周四 18:30 的团课「普拉提核心」已满员。'],
  ['收到新的评价', '会员陈静评价了您的课程：讲解细致，动作纠正及时。'],
  ['明日课程提醒', '您明天共有 3 节课程，第一节在 08:00 开始。'],
];

/** The second newest notice, plain; the `markup` option writes MARKUP_TEXTS.notice instead. */
const MAINTENANCE_NOTICE: readonly [string, string] = [
  '系统维护通知',
  '本周日 02:00–04:00 系统维护，期间暂停预约，请提前告知已预约的会员。',
];

/**
 * The demo coach gets 46 platform notices (four pages at 15 a page), 3 of them unread, and
 * 5 course messages, 2 unread: 5 unread in all. The second coach has 3 messages, 2 unread.
 */
export function seedMessages({ db, options }: SeedContext): void {
  const insert = db.prepare(
    `INSERT INTO messages (coach_id, message_type, title, content, created_at, createdate, state)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = options.now.getTime();
  const { demo, other } = SEED_IDS.coaches;
  // Ages from minutes to months, every date form the platform uses (the day-only form only for
  // older messages, where midnight is still in the past).
  const ageOf = (i: number) =>
    i === 0 ? 5 * MINUTE_MS : i === 1 ? 2 * HOUR_MS + 10 * MINUTE_MS : i * 1.5 * DAY_MS + i * HOUR_MS;
  const formOf = (i: number) =>
    i < 4 ? DATE_FORMS.filter((f) => f !== 'date')[i % 3]! : DATE_FORMS[i % DATE_FORMS.length]!;
  const add = (
    coachId: number,
    type: '0' | '3',
    [title, content]: readonly [string, string],
    i: number,
    unread: boolean,
    age = ageOf(i),
  ) => {
    const at = now - age;
    insert.run(coachId, type, title, content, at, writeDate(new Date(at), formOf(i)), unread ? '0' : '1');
  };

  const unreadNotices = new Set([0, 3, 17]);
  for (let i = 0; i < 46; i++) {
    const notice = i === 1 ? (options.markup ? MARKUP_TEXTS.notice : MAINTENANCE_NOTICE) : NOTICES[i % NOTICES.length]!;
    add(demo, '0', notice, i, unreadNotices.has(i));
  }
  const courseAges = [35 * MINUTE_MS, 3 * HOUR_MS, DAY_MS, 2 * DAY_MS + 4 * HOUR_MS, 5 * DAY_MS];
  COURSE_MESSAGES.forEach((message, i) => add(demo, '3', message, i, i < 2, courseAges[i]));

  add(other, '0', ['三里屯店通知', '三里屯店本周六闭店半天进行设备检修。'], 0, true);
  add(other, '0', NOTICES[3]!, 2, false);
  add(other, '3', ['新的私教预约', '会员赵敏预约了您周日 15:00 的私教课。'], 1, true);
}
