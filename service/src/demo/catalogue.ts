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
];

const IMPRESSIONS = ['声音好听', '温柔', '有趣', '耐心', '会聊天', '可爱', '高冷', '爱笑'];
const GRADES = ['卓越', '优秀', '新星'];
const LABELS = ['优秀', '良好', '极佳'];
const CLIPS = ['v01.mp4', 'v02.mp4', 'v03.mp4', 'w01.webm', 'w02.webm'];

const cover = (n: number): string =>
  `/uploads/covers/c${String((n % 12) + 1).padStart(2, '0')}.jpg`;
const avatar = (n: number): string =>
  `/uploads/avatars/a${String((n % 8) + 1).padStart(2, '0')}.png`;
const clip = (n: number): string => `/uploads/clips/${CLIPS[n % CLIPS.length]}`;

/** Nodes that start together seed one after another, so only the first one seeds. */
const SEED_LOCK = 7_301_947;

/** Seeds the demo hosts into an empty catalogue; a catalogue with hosts is left alone. */
export async function seedDemoHosts(ctx: Context): Promise<number> {
  const now = ctx.clock.now();
  return inTx(ctx, async (tx) => {
    await tx.store.exclusive(SEED_LOCK);
    if ((await tx.store.hosts.count()) > 0) return 0;
    for (const [i, nickname] of NICKNAMES.entries()) {
      const user = await tx.store.users.insert({
        username: `demo_host_${String(i + 1).padStart(2, '0')}`,
        nickname,
        // Demo hosts have no password: nobody can sign in as them.
        passwordHash: null,
        role: 'host',
        avatarUrl: avatar(i),
        createdAt: now,
      });
      const photos = [cover(i + 3), clip(i), cover(i + 5)];
      if (i % 3 === 0) photos.push(clip(i + 2));
      if (i % 2 === 0) photos.push(cover(i + 7));
      await tx.store.hosts.insert({
        user_id: user.id,
        nickname,
        bio: BIOS[i % BIOS.length],
        category: i % 2 === 0 ? '性感' : '可爱',
        cover_url: cover(i),
        avatar_url: avatar(i),
        video_url: clip(i + 1),
        photo_urls: JSON.stringify(photos),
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
    return NICKNAMES.length;
  });
}
