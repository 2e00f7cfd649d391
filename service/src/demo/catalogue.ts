import { type Context, inTx } from '../domain/context.js';

const NICKNAMES = [
  '晚风',
  '小鹿',
  '苏苏',
  '糖糖',
  '安娜',
  '芋圆',
  'Luna',
  '七七',
  '夏夜',
  '布丁',
  '若溪',
  '奶茶',
  '米娅',
  '桃子',
  '清欢',
  '小葵',
  '薇薇',
  '豆豆',
  '星野',
  '团子',
  '琳达',
  '栗子',
  '听雨',
  '柚柚',
];

const BIOS = [
  '喜欢深夜聊天，声音温柔，等你来倾诉。',
  '爱笑的小太阳，陪你聊聊今天的开心事。',
  '会唱歌也会听你说，来呀～',
  '健身达人，聊运动聊生活都可以。',
  '读书、旅行、电影，什么都能聊。',
  '甜甜的声音，治愈你的每一天。',
  '刚下班的咖啡师，想听听你的故事。',
  '喜欢猫和下雨天，慢慢聊不着急。',
  '夜猫子一枚，失眠的时候来找我。',
  '学过几年钢琴，也爱听老歌。',
  '周末爱爬山，给你讲山顶的日出。',
  '做饭很拿手，教你一道家常菜。',
  '说话直爽，烦心事交给我吐槽。',
  '追剧狂人，剧荒了来问我。',
  '温柔耐心，陪你把心事慢慢说完。',
  '喜欢画画，也想画下你的样子。',
  '游戏开黑也行，聊天解闷也行。',
  '爱笑爱闹，保证不冷场。',
  '星座控，帮你看看今天的运势。',
  '南方姑娘，说话软软的。',
  '舞蹈老师，聊聊怎么变得更自信。',
  '喜欢摄影，带你看我拍的城市。',
  '安静的倾听者，你说我在听。',
  '元气满满，给你一天的好心情。',
];

const IMPRESSIONS = ['声音好听', '温柔', '有趣', '耐心', '会聊天', '可爱', '高冷', '爱笑'];
const GRADES = ['卓越', '优秀', '新星'];
const LABELS = ['优秀', '良好', '极佳'];

/** How a demo host is drawn: the two portrait styles of the media script, one per category. */
export type DemoLook = 'lorelei' | 'adventurer';

/** A demo host's own media, as the paths the service serves them under. */
export interface DemoMedia {
  cover: string;
  avatar: string;
  /** The album: pictures, with the host's clip second. */
  photos: string[];
  clip: string;
}

export interface DemoHost {
  username: string;
  nickname: string;
  category: string;
  look: DemoLook;
  media: DemoMedia;
}

const two = (n: number): string => String(n).padStart(2, '0');

function mediaOf(i: number): DemoMedia {
  const n = two(i + 1);
  // Both formats the app plays, in turn: v01.mp4, w01.webm, v02.mp4, …
  const clip =
    i % 2 === 0
      ? `/uploads/clips/v${two(i / 2 + 1)}.mp4`
      : `/uploads/clips/w${two((i - 1) / 2 + 1)}.webm`;
  // Two to four pictures, so the Moment grid shows each of its column counts.
  const pictures = ['a', 'b', 'c', 'd']
    .slice(0, 2 + (i % 3))
    .map((k) => `/uploads/photos/p${n}${k}.jpg`);
  const [first, ...rest] = pictures;
  return {
    cover: `/uploads/covers/c${n}.jpg`,
    avatar: `/uploads/avatars/a${n}.png`,
    photos: [first as string, clip, ...rest],
    clip,
  };
}

/** The demo hosts; the media script draws each one's pictures and clip from this table. */
export const DEMO_HOSTS: readonly DemoHost[] = NICKNAMES.map((nickname, i) => ({
  username: `demo_host_${two(i + 1)}`,
  nickname,
  category: i % 2 === 0 ? '性感' : '可爱',
  look: i % 2 === 0 ? 'lorelei' : 'adventurer',
  media: mediaOf(i),
}));

/** Nodes that start together seed one after another, so only the first one seeds. */
const SEED_LOCK = 7_301_947;

/** Seeds the demo hosts into an empty catalogue; a catalogue with hosts is left alone. */
export async function seedDemoHosts(ctx: Context): Promise<number> {
  const now = ctx.clock.now();
  return inTx(ctx, async (tx) => {
    await tx.store.exclusive(SEED_LOCK);
    if ((await tx.store.hosts.count()) > 0) return 0;
    for (const [i, { username, nickname, category, media }] of DEMO_HOSTS.entries()) {
      const user = await tx.store.users.insert({
        username,
        nickname,
        // Demo hosts have no password: nobody can sign in as them.
        passwordHash: null,
        role: 'host',
        avatarUrl: media.avatar,
        createdAt: now,
      });
      await tx.store.hosts.insert({
        user_id: user.id,
        nickname,
        bio: BIOS[i % BIOS.length],
        category,
        cover_url: media.cover,
        avatar_url: media.avatar,
        video_url: media.clip,
        photo_urls: JSON.stringify(media.photos),
        impressions: JSON.stringify(
          [0, 3, 5].map((k) => IMPRESSIONS[(i + k) % IMPRESSIONS.length]),
        ),
        price_per_minute: [10, 15, 20, 8, 30, 12][i % 6],
        is_online: i % 6 === 5 ? 0 : 1,
        verified: i % 5 === 4 ? 0 : 1,
        grade: GRADES[i % GRADES.length],
        chat_count: 20 + ((i * 37) % 300),
        star_level: 1 + (i % 5),
        social_score: 1500 + ((i * 97) % 1000),
        social_label: LABELS[i % LABELS.length],
      });
    }
    return DEMO_HOSTS.length;
  });
}
