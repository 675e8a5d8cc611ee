import { CARD_FACES as f } from "./src/content/card_faces.js";
import { cardLines, fitsCard } from "./src/content/card_fit.js";
const texts = ["ما هو أكثر موقف محرج حصل لك؟", "﷽".repeat(7), "𒐫".repeat(25), "م".repeat(60), "مم".repeat(20) , "bench-sqlite-abc-1234567-1-12345", "😀😀😀!", "\u200fسؤال جديد",
 "ما هو أكثر شيء تندم عليه في حياتك، ولو عاد بك الزمن إلى الوراء هل كنت ستفعله مرة أخرى؟",
 "WWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWW"];
for (const t of texts) console.log(t.length, cardLines(f, t), fitsCard(f, t), t.slice(0,30));
for (const t of [texts[5], texts[8], texts[0]]) {
  const n = 20000; const t0 = performance.now();
  for (let i = 0; i < n; i++) fitsCard(f, t + i);
  console.log("µs per fit", ((performance.now() - t0) / n * 1000).toFixed(1), t.length);
}
