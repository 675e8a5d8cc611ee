import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { buildServer } from "../build.mjs";
import { seededDataDir } from "./fixture.js";
import { fmt, progress, row } from "./report.js";
import { BENCH, LONG_ROUNDS, RUN_ID, servers } from "./settings.js";
import { contentServer, together } from "./targets.js";
import { interleaved, median } from "./tools.js";

/** The share of a submission's cost that the card's measure may take, as the ratio of the rates. */
const GOAL = 0.9;
const WITHOUT_FIT = "server-without-card-fit.js";

/**
 * An everyday Arabic question, as players write them, and after it the run's tags and a number
 * that is new in every text (submit.lua): each text is measured as a new one is, with a word the
 * server has not shaped yet, and still fits the card.
 */
const QUESTION = encodeURIComponent("ما هو أكثر شيء تندم عليه في حياتك").replaceAll("%20", "+");

/**
 * The same server with the card's fit taken out of the rule and every other check kept: the one
 * difference between the two servers measured is the measure.
 */
async function buildWithoutFit(): Promise<void> {
  await buildServer({
    name: WITHOUT_FIT,
    plugins: [
      {
        name: "without-card-fit",
        setup(build) {
          build.onLoad({ filter: /content[\\/]text_fault\.ts$/ }, async ({ path }) => {
            const source = await readFile(path, "utf8");
            const changed = source.replace("fitsCard(faces, text)", "true");
            if (changed === source) throw new Error("text_fault.ts no longer calls fitsCard(faces, text).");
            return { contents: changed, loader: "ts" };
          });
        },
      },
    ],
  });
}

export async function cardFitShare(): Promise<void> {
  progress("submissions on SQLite with the card's measure and without it");
  await buildWithoutFit();
  const withFit = await seededDataDir(1000);
  const withoutFit = await seededDataDir(1000);
  const measured = await contentServer(servers[0], withFit.dataDir);
  const unmeasured = await contentServer(servers[0], withoutFit.dataDir, {}, WITHOUT_FIT);
  const submit = (server: typeof measured, label: string) => async () =>
    (
      await together([server], "/api/truth", 2, {}, join(BENCH, "lua/submit.lua"), (generator) => [
        `${QUESTION}+${label}-${RUN_ID}-${Date.now()}-${generator}`,
      ])
    ).rate;
  const rates = await interleaved(
    { rule: submit(measured, "fit"), without: submit(unmeasured, "nofit") },
    LONG_ROUNDS,
  );
  await Promise.all([measured.stop(), unmeasured.stop()]);
  const [rule, without] = [median(rates.rule), median(rates.without)];
  const share = rule / without;
  row(
    "server",
    "submissions per second with the card's measure ÷ without it, SQLite, one process",
    `≥ ${GOAL}`,
    `the same server without the measure ${fmt(without)}/s`,
    `${share.toFixed(2)} (${fmt(rule)}/s)`,
    share >= GOAL,
    `an everyday Arabic question, the run's tags and a new number in every text, about 75 characters, measured with the game's font; medians of ${LONG_ROUNDS} interleaved rounds`,
  );
}
