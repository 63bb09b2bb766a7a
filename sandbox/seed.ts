/** The recommend tab: every drama, in the editors' order. */
export const RECOMMEND = '推荐';

/**
 * Both order and length matter: the catalogue deals genres by index, so moving or adding one
 * changes the dramas generated. A new genre also needs its entry in WORDS, which the Record type
 * enforces.
 */
export const GENRES = ['都市', '古装', '甜宠', '逆袭', '悬疑', '战神'] as const;
export type Genre = (typeof GENRES)[number];

export const CATEGORIES: readonly string[] = [RECOMMEND, ...GENRES];

export const DRAMA_COUNT = 180;
const SEED = 20240601;

/** Release state as the app reads it: 1 still being released, anything else finished. */
export const Status = { releasing: 1, finished: 2 } as const;

export interface SeedDrama {
  id: number;
  playlet_id: string;
  title: string;
  synopsis: string;
  genre: Genre;
  total: number;
  /**
   * One of the Status values; about three in ten dramas are still being released.
   */
  status: number;
  base_collect: number;
  /**
   * Between 1.5 and 4 times base_collect, rounded down.
   */
  base_like: number;
  /**
   * Position in the recommend order, from 1 to the number of dramas, each used once.
   */
  recommend_rank: number;
  script_name: string;
  /**
   * Unix time in seconds. Each drama gets its own day, so a higher id is always created later.
   */
  create_time: number;
}

/** mulberry32: small, fast and the same on every machine, so the catalogue never changes between runs. */
export function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The shift by zero wraps the sum to an unsigned 32-bit number, keeping the state exact
    // however many values are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before dividing by 2^32, so the result is at least 0 and stays below 1, which
    // pick and int rely on for their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface GenreWords {
  heads: string[];
  tails: string[];
  patterns: string[];
  who: string[];
  situation: string[];
  twist: string[];
  ending: string[];
}

/**
 * Entries are picked by index from the list's length, so adding, removing or moving a word changes
 * the generated texts. Patterns hold one {h} and one {t}; each ending brings its own closing
 * punctuation.
 */
const WORDS: Record<Genre, GenreWords> = {
  都市: {
    heads: ['闪婚', '隐婚', '千亿', '豪门', '契约', '离婚后', '重回', '首富', '霸总', '天价'],
    tails: ['娇妻', '前妻', '千金', '总裁', '继承人', '新娘', '秘书', '女王', '老公', '房东'],
    patterns: ['{h}{t}', '{h}{t}又甜又飒', '{h}：{t}不好惹', '我的{h}{t}'],
    who: ['落魄千金林晚', '普通职员苏念', '豪门弃女沈清', '服装设计师许诺', '实习生夏雨'],
    situation: [
      '被未婚夫当众退婚',
      '为救母亲签下一纸婚约',
      '意外闪婚了神秘男人',
      '在离婚当天得知自己的身世',
      '被闺蜜陷害失去一切',
    ],
    twist: [
      '却发现对方竟是千亿集团的掌权人',
      '没想到一夜之间身份彻底反转',
      '从此卷入一场豪门暗战',
      '却在绝境中遇见命中贵人',
    ],
    ending: ['她能否守住这份真心？', '一段甜虐交织的爱情就此展开。', '看她如何一路逆风翻盘。'],
  },
  古装: {
    heads: ['凤临', '锦绣', '长安', '江山', '倾城', '宫墙', '嫡女', '摄政王', '将门', '盛世'],
    tails: ['天下', '归来', '谋', '传', '策', '王妃', '医妃', '毒后', '凰途', '风华'],
    patterns: ['{h}{t}', '{h}之{t}', '重生{h}{t}', '{h}{t}录'],
    who: ['相府嫡女沈知意', '将门孤女萧晚棠', '落难公主云舒', '小医女苏婉', '侯府庶女顾长宁'],
    situation: ['前世被亲人害得家破人亡', '替嫁给传闻中冷酷的王爷', '一朝穿越成了冷宫弃妃', '身负血海深仇重回京城'],
    twist: [
      '凭一身医术在深宫步步为营',
      '却与权倾朝野的摄政王结下契约',
      '在朝堂风云中揭开尘封多年的秘密',
      '意外发现自己才是真正的皇家血脉',
    ],
    ending: ['这一世，她要亲手改写命运。', '一场权谋与深情的较量就此开始。', '江山与真心，她能否两全？'],
  },
  甜宠: {
    heads: ['心动', '偏偏', '蜜糖', '恋恋', '甜心', '奶糖', '星光', '初恋', '宠妻', '撩心'],
    tails: ['告白', '宠你', '小娇妻', '同桌', '信号', '暗恋', '时光', '恋人', '约定', '情书'],
    patterns: ['{h}{t}', '{h}的{t}', '{h}{t}请签收', '你是我的{h}{t}'],
    who: ['元气少女唐糖', '新晋编辑林小满', '甜品店店主温暖', '校园学霸叶星辰', '小演员乔一'],
    situation: ['一次乌龙相亲认错了人', '搬进新家发现邻居是高冷影帝', '被迫和死对头假扮情侣', '在毕业十年后重逢初恋'],
    twist: [
      '没想到对方早已暗恋她多年',
      '高冷男神私下竟是宠妻狂魔',
      '假戏真做的心动越来越藏不住',
      '两人的甜蜜日常羡煞旁人',
    ],
    ending: ['全程高甜，请放心入坑。', '这一次，换他来追她。', '原来所有的偶然都是蓄谋已久。'],
  },
  逆袭: {
    heads: ['赘婿', '废柴', '寒门', '保安', '外卖员', '弃少', '穷小子', '小职员', '乡村', '落魄'],
    tails: ['崛起', '翻身', '逆天', '封神', '归来', '称王', '打脸', '暴富', '开挂', '无敌'],
    patterns: ['{h}{t}', '{h}的{t}之路', '我，{h}，{t}', '{h}{t}记'],
    who: ['上门女婿陈凡', '外卖小哥林峰', '被逐出家门的叶辰', '公司最底层的小职员王磊', '乡村少年张小北'],
    situation: ['受尽白眼三年', '被所有人看不起', '在最落魄的时候被退婚', '遭人陷害丢掉了工作'],
    twist: ['一夜之间继承了百亿家产', '意外觉醒神秘传承', '凭借过人眼光白手起家', '隐藏多年的身份终于曝光'],
    ending: ['曾经看不起他的人，都将仰望他。', '从此开启一路打脸的爽快人生。', '这一次，他要拿回属于自己的一切。'],
  },
  悬疑: {
    heads: ['午夜', '迷雾', '消失的', '第七', '暗夜', '密室', '回声', '无声', '镜中', '十三号'],
    tails: ['来电', '真相', '证人', '档案', '谜案', '访客', '迷局', '嫌疑人', '列车', '房间'],
    patterns: ['{h}{t}', '{h}{t}之谜', '{h}{t}：终局', '{h}{t}事件'],
    who: ['刑警队长秦川', '犯罪心理学家苏默', '实习法医林夕', '悬疑作家周野', '私家侦探韩冬'],
    situation: [
      '接到一通来自死者的电话',
      '在一座孤岛上醒来失去了记忆',
      '发现连环案件都指向十年前的旧案',
      '被卷入一场精心设计的密室谜局',
    ],
    twist: [
      '每一条线索都让真相更加扑朔迷离',
      '身边的每一个人似乎都在说谎',
      '而凶手可能就藏在他们中间',
      '却发现自己也成了嫌疑人',
    ],
    ending: ['真相只有一个，你猜到了吗？', '结局反转再反转。', '在时间耗尽之前，他必须找到答案。'],
  },
  战神: {
    heads: ['北境', '龙王', '至尊', '狼王', '神医', '天策', '镇国', '无双', '麒麟', '修罗'],
    tails: ['战神', '归来', '下山', '殿主', '狂婿', '令', '王者', '兵王', '神尊', '守护'],
    patterns: ['{h}{t}', '{h}{t}传', '{h}之{t}', '{h}{t}：王者之路'],
    who: ['镇守北境五年的萧战', '隐姓埋名的龙王秦风', '神秘归来的兵王林天', '身怀绝技的神医楚阳'],
    situation: ['荣归故里却发现妻女受尽欺辱', '为守护家人重回都市', '卸甲归田只想做个普通人', '奉师命下山了结一段恩怨'],
    twist: ['一声令下，万千强者齐聚', '各方势力闻风而动', '昔日仇敌纷纷找上门来', '隐藏的身份一层层揭开'],
    ending: ['犯我亲人者，虽远必诛！', '这一次，他要让所有人付出代价。', '热血燃爽，不容错过。'],
  },
};

function pick<T>(rand: () => number, list: readonly T[]): T {
  // The list must not be empty, or the result is undefined.
  return list[Math.floor(rand() * list.length)];
}

function int(rand: () => number, min: number, max: number): number {
  // Both ends are included: for 12 to 120 there are 109 values, and a draw of 0.5 gives 12 + 54 =
  // 66.
  return min + Math.floor(rand() * (max - min + 1));
}

function shuffle<T>(rand: () => number, list: T[]): T[] {
  // Fisher–Yates from the end, in the caller's own array. It draws one number fewer than the list
  // has entries.
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

function composeTitle(rand: () => number, words: GenreWords, taken: Set<string>): string {
  // Draws again until the title is new, so it ends only while the genre has an unused combination:
  // 4 patterns, 10 heads and 10 tails give at most 400, against 30 dramas per genre by default.
  // Each retry uses three more draws and so shifts everything generated afterwards.
  for (;;) {
    const title = pick(rand, words.patterns)
      .replace('{h}', pick(rand, words.heads))
      .replace('{t}', pick(rand, words.tails));
    if (!taken.has(title)) {
      taken.add(title);
      return title;
    }
  }
}

function composeSynopsis(rand: () => number, words: GenreWords): string {
  return `${pick(rand, words.who)}${pick(rand, words.situation)}，${pick(rand, words.twist)}。${pick(rand, words.ending)}`;
}

const FIRST_CREATE_TIME = 1704067200; // 2024-01-01 00:00:00 UTC

/** The whole catalogue, identical on every call. */
export function seedCatalogue(count = DRAMA_COUNT): SeedDrama[] {
  // A single generator feeds every step, so the order of the draws is part of the result. Even
  // reordering the drawn properties in the object below would give different dramas.
  const rand = prng(SEED);
  const genres = shuffle(
    rand,
    Array.from({ length: count }, (_, i) => GENRES[i % GENRES.length]),
  );
  const ranks = shuffle(
    rand,
    Array.from({ length: count }, (_, i) => i + 1),
  );
  // Shared by all genres, so titles are unique across the whole catalogue.
  const taken = new Set<string>();
  return genres.map((genre, i) => {
    const id = i + 1;
    const words = WORDS[genre];
    // The random part is in the exponent, spreading counts evenly over magnitudes from 1000 to
    // about 1.58 million; a draw of 0.5 gives 10^4.6, or 39810.
    const collect = Math.floor(10 ** (3 + rand() * 3.2));
    return {
      id,
      playlet_id: `tv${String(id).padStart(5, '0')}`,
      title: composeTitle(rand, words, taken),
      synopsis: composeSynopsis(rand, words),
      genre,
      total: int(rand, 12, 120),
      status: rand() < 0.3 ? Status.releasing : Status.finished,
      base_collect: collect,
      base_like: Math.floor(collect * (1.5 + rand() * 2.5)),
      recommend_rank: ranks[i],
      script_name: `tovelo_script_${String(id).padStart(4, '0')}`,
      create_time: FIRST_CREATE_TIME + id * 86400 + int(rand, 0, 86399),
    };
  });
}
