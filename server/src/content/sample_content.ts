import type { Kysely, Transaction } from "kysely";
import type { Database, NewGame } from "../db/schema.js";
import { bumpContentVersion } from "./content_version.js";
import { textKey } from "./text_key.js";

/**
 * The sample shown until moderators approve players' texts: none repeats a text that comes with the
 * game, and all follow its style (no tanween, no full stops) and the rules of a player's text, so
 * each shows whole on the card; no dare lasts until a next turn, which a random draw may never
 * bring. Light enough for a family evening.
 */
export const SAMPLE_TRUTHS = [
  "هل تفضل أن تسافر إلى الماضي أم إلى المستقبل؟",
  "هل تفضل أن تعيش بلا حلويات أم بلا مشروبات باردة؟",
  "هل تفضل أن تتكلم كل اللغات أم تعزف على كل الآلات؟",
  "ما أطرف اسم سمعته في حياتك؟",
  "ما أغرب شيء صدّقته في صغرك؟",
  "لو فتحت مطعما، ما الطبق الأول في قائمته؟",
  "ما أطرف مقلب وقعت فيه؟",
  "من اللاعب الذي تختاره ليكون معك على جزيرة مهجورة؟",
  "ما أطرف كلام قالوا إنك قلته أثناء نومك؟",
  "ما الاسم الذي كنت ستختاره لنفسك لو خيروك؟",
  "لو قدمت برنامجا تلفزيونيا، فعمَّ سيكون؟",
  "من اللاعب الذي يصلح لإدارة هذه الجلسة ولماذا؟",
] as const;

export const SAMPLE_DARES = [
  "ابدأ حكاية، ويضيف إليها كل لاعب جملة حتى يعود الدور إليك",
  "قُد الجميع في تمرين إحماء لمدة ثلاثين ثانية",
  "رتب اللاعبين من الأطول إلى الأقصر دون أن تتكلم",
  "اختر كلمة، وعلى كل لاعب أن يقول جملة فيها دون ضحك",
  "اجعل كل لاعب يختار لك حركة، ثم أدّها كلها متتابعة",
  "أجب عن كل سؤال يوجه إليك بسؤال لمدة دقيقتين",
  "صف أحد اللاعبين دون أن تذكر اسمه حتى يعرفه الآخرون",
  "اعرض غرضا قريبا منك كأنك تبيعه في مزاد",
  "قل اسم كل لاعب بصوت شخصية مختلفة",
  "قل ثلاثة أشياء تحبها في المكان الذي أنتم فيه",
  "اختر لاعبين يتبادلان مكانيهما طوال الأدوار الثلاثة القادمة",
  "العب حجر ورقة مقص مع اللاعب الذي بجانبك، والخاسر يقلد الفائز",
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
 * Records that the database needs no sample, because it was added or because content came
 * another way (an import); false when that was recorded before.
 */
export async function markSampleSeeded(
  trx: Transaction<Database>,
  now: number = Date.now(),
): Promise<boolean> {
  const marked = await trx
    .insertInto("meta")
    .values({ key: SEEDED_KEY, value: new Date(now).toISOString() })
    .onConflict((oc) => oc.doNothing())
    .returning("key")
    .executeTakeFirst();
  return marked !== undefined;
}

/**
 * Fills a new database with a small approved sample, once: the marker row keeps deleted samples
 * from coming back, and its unique key lets only one of several starting processes seed.
 */
export async function seedSampleContent(db: Kysely<Database>, now: number = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await markSampleSeeded(trx, now))) return false;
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
