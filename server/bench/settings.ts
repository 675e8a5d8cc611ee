import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { cores } from "./tools.js";

export const REPO = fileURLToPath(new URL("../..", import.meta.url));
export const BENCH = fileURLToPath(new URL(".", import.meta.url));
/** Rounds of each interleaved comparison, their length, and the connections of each load generator. */
export const ROUNDS = 7;
/**
 * Rounds of the comparisons whose every round runs for seconds (several targets, or runs of 2 s):
 * with fewer, one slow stretch of the machine decides a median.
 */
export const LONG_ROUNDS = 5;
export const SECONDS = 1;
export const CONNECTIONS = 32;
/** The admin token of the servers under test, and a tag that keeps each run's submissions apart. */
export const TOKEN = randomBytes(24).toString("hex");
export const RUN_ID = randomBytes(4).toString("hex");
export const { servers, loaders } = cores();

/** The four approved lists the game reads. */
export const ALL_PATHS = ["/api/truthtrue", "/api/truthten", "/api/darestrue", "/api/daresten"];
