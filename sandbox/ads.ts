/** Ad formats as the host tells them apart. */
export const AdType = { splash: 1, reward: 2, fullScreen: 3, native: 4 } as const;

/** What a position hands out on `reward/adNotify`: reward_type 1 gold coins, 2 cash in yuan. */
export interface AdReward {
  reward: number;
  reward_type: 1 | 2;
}

export interface AdPosition {
  position_code: string;
  ad_code: string;
  position_id: string;
  type: number;
  slot_id: string;
  countdown: number;
  title: string;
  reward: AdReward;
}

const NO_REWARD: AdReward = { reward: 0, reward_type: 1 };

function position(
  position_code: string,
  position_id: string,
  type: number,
  countdown: number,
  title: string,
  reward: AdReward = NO_REWARD,
): AdPosition {
  return {
    position_code,
    ad_code: `tv_${position_code.toLowerCase()}_${position_id}`,
    position_id,
    type,
    slot_id: `88${position_id}`,
    countdown,
    title,
    reward,
  };
}

/**
 * One configuration per place in the app. The withdrawal gate video pays nothing (it only unlocks the
 * application); the withdrawal page's box video pays a little cash.
 */
export const AD_POSITIONS: readonly AdPosition[] = [
  position('Splash', '1001', AdType.splash, 5, '开屏广告'),
  position('WithdrawScreen', '1002', AdType.fullScreen, 5, '提现页插屏'),
  position('BoxVideo', '1003', AdType.reward, 15, '宝箱视频', { reward: 200, reward_type: 1 }),
  position('WithdrawVideo', '1004', AdType.reward, 15, '提现页视频', { reward: 0.3, reward_type: 2 }),
  position('Withdraw', '1005', AdType.reward, 15, '提现前视频'),
  position('SignDouble', '1006', AdType.reward, 15, '签到翻倍', { reward: 100, reward_type: 1 }),
  position('TaskDouble', '1007', AdType.reward, 15, '任务翻倍', { reward: 150, reward_type: 1 }),
  position('MyPage', '1008', AdType.native, 0, '我的页信息流'),
  position('CoinReceive', '1009', AdType.native, 0, '领奖弹窗信息流'),
];

/** Task videos and the web pages' videos name their own position codes; they all get this one. */
export const DEFAULT_POSITION: AdPosition = position('Default', '1999', AdType.reward, 15, '激励视频', {
  reward: 50,
  reward_type: 1,
});

export function positionFor(keyword: string): AdPosition {
  return AD_POSITIONS.find((p) => p.position_code === keyword) ?? DEFAULT_POSITION;
}

/** The position of a position code exactly as configured (the default one by its own code "Default"). */
export function positionNamed(positionCode: string): AdPosition | undefined {
  return [...AD_POSITIONS, DEFAULT_POSITION].find((p) => p.position_code === positionCode);
}

/**
 * The configuration map `system/getAd` answers for a position (one list element); `adCode` is the
 * grant issued with it, which names the position's code and is payable once.
 */
export function adConfig(p: AdPosition, adCode: string): Record<string, unknown> {
  return {
    ad_code: adCode,
    position_id: p.position_id,
    type: p.type,
    ad_source: 'sandbox',
    slot_id: p.slot_id,
    countdown: p.countdown,
    title: p.title,
  };
}
