import type { Kysely } from "kysely";
import type { Database, NewGame } from "../db/schema.js";
import { bumpContentVersion } from "./content_version.js";
import { textKey } from "./text_rules.js";

export const SAMPLE_TRUTHS = [
  "ما هو أكثر موقف محرج حصل لك في المدرسة؟",
  "لو استطعت أن تعيش في أي مدينة في العالم، أين ستختار؟",
  "ما هي أغرب عادة عندك لا يعرفها أحد؟",
  "من أول شخص تتصل به عندما تسمع خبرًا سعيدًا؟",
  "ما هو الحلم الذي لم تخبر به أحدًا بعد؟",
  "ما الأكلة التي لا تستطيع مقاومتها أبدًا؟",
  "هل ضحكت مرة في موقف كان يجب أن تكون فيه جادًا؟",
  "ما أجمل ذكرى بقيت معك من طفولتك؟",
  "لو قضيت يومًا كاملًا بلا هاتف، كيف ستقضيه؟",
  "ما الشيء الذي تتمنى لو تعلمته منذ زمن؟",
  "من أكثر شخص في هذه الجلسة يجعلك تضحك؟",
  "ما آخر كذبة بيضاء قلتها ولماذا؟",
] as const;

export const SAMPLE_DARES = [
  "قلّد صوت حيوان يختاره اللاعب الذي على يمينك.",
  "تكلّم بلهجة مختلفة حتى يأتي دورك مرة أخرى.",
  "ارسم وجه أحد اللاعبين وعيناك مغمضتان.",
  "غنِّ مقطعًا من أغنيتك المفضلة بصوت عالٍ.",
  "امشِ كعارض أزياء من طرف الغرفة إلى طرفها الآخر.",
  "قل خمس كلمات تبدأ بحرف الميم في عشر ثوانٍ.",
  "اذكر صفة جميلة في كل لاعب يجلس معك.",
  "قف على قدم واحدة حتى ينتهي دور اللاعب التالي.",
  "احكِ نكتة، وإن لم يضحك أحد فاحكِ نكتة أخرى.",
  "قلّد شخصية كرتونية مشهورة ودع الآخرين يخمّنونها.",
  "اشرح طريقة تحضير الشاي كأنك مذيع نشرة أخبار.",
  "ارقص عشرين ثانية على أغنية يختارها الآخرون.",
] as const;

export const SAMPLE_GAMES: readonly NewGame[] = [
  {
    name: "Vessa Korin",
    icon: "/samples/icons/vessa-korin.svg",
    link: "https://play.google.com/store/apps/details?id=com.example.vessakorin",
    downloads: 125000,
    lang: "ar",
  },
  {
    name: "تحدي الكلمات",
    icon: "/samples/icons/word-challenge.svg",
    link: "https://play.google.com/store/apps/details?id=com.example.wordchallenge",
    downloads: 48200,
    lang: "ar",
  },
  {
    name: "ألغاز العائلة",
    icon: "/samples/icons/family-riddles.svg",
    link: "https://apps.apple.com/app/id0000000001",
    downloads: 23500,
    lang: "ar",
  },
  {
    name: "Quiz Night",
    icon: "/samples/icons/quiz-night.svg",
    link: "https://play.google.com/store/apps/details?id=com.example.quiznight",
    downloads: 9100,
    lang: "en",
  },
];

const SEEDED_KEY = "sample_content_seeded";

/**
 * Fills a new database with a small approved sample, once: the marker row keeps deleted samples
 * from coming back, and its unique key lets only one of several starting processes seed.
 */
export async function seedSampleContent(db: Kysely<Database>, now: number = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const marked = await trx
      .insertInto("meta")
      .values({ key: SEEDED_KEY, value: new Date(now).toISOString() })
      .onConflict((oc) => oc.doNothing())
      .returning("key")
      .executeTakeFirst();
    if (marked === undefined) return false;
    const seq = await bumpContentVersion(trx);
    const items = [
      ...SAMPLE_TRUTHS.map((text) => ({ kind: "truth" as const, text })),
      ...SAMPLE_DARES.map((text) => ({ kind: "dare" as const, text })),
    ];
    await trx
      .insertInto("submissions")
      .values(
        items.map(({ kind, text }) => ({
          kind,
          text,
          text_key: textKey(text),
          status: "approved" as const,
          created_at: now,
          decided_at: now,
          approval_seq: seq,
        })),
      )
      .execute();
    await trx
      .insertInto("games")
      .values(SAMPLE_GAMES.map((game) => ({ ...game, created_at: now })))
      .execute();
    return true;
  });
}
