/*
 * Takes a player's report at POST /api/report. The rate limit and the form check run first; the
 * handler then checks the kind, the reason and the text's length, turns away a blocked client and
 * passes the report to the store. If the store says the text is withheld, the game's lists are
 * refreshed before the reply goes out.
 */
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { invalid, senderBlocked } from "../content/errors.js";
import { KINDS, REPORT_REASONS, type Kind, type ReportReason } from "../db/schema.js";
import { requireUtf8Form } from "../http/form_body.js";
import { JSON_TYPE } from "../http/prebuilt.js";
import { clientPart } from "../content/sender_hash.js";

const REPORT_BODY_LIMIT = 8 * 1024;
/** Longer than any text a rule ever let in; a longer one cannot name an approved text. */
const REPORTED_TEXT_MAX = 1000;

export interface ReportApiOptions {
  reportRateLimit: number;
}

/**
 * The list is widened to plain strings because includes would otherwise accept only a T. A true
 * result narrows the value for the code after the check.
 */
const oneOf = <T extends string>(choices: readonly T[], value: string): value is T =>
  (choices as readonly string[]).includes(value);

/** A player's report of an approved text, posted as the game posts its submissions. */
export default function reportApi(
  app: FastifyInstance,
  { reportRateLimit }: ReportApiOptions,
  done: (error?: Error) => void,
): void {
  const limitReports = app.rateLimit({
    max: reportRateLimit,
    timeWindow: 60_000,
    // Counted apart from the submissions, and per /64 for IPv6 as the reporters are.
    keyGenerator: (request) => `report ${clientPart(request.ip)}`,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Too many reports: try again in ${context.after}.`), {
        statusCode: context.statusCode,
      }),
  });

  app.post(
    "/api/report",
    {
      bodyLimit: REPORT_BODY_LIMIT,
      config: { refusalCodes: true },
      onRequest: [limitReports, requireUtf8Form],
      schema: { body: Type.Object({ kind: Type.String(), text: Type.String(), reason: Type.String() }) },
      schemaErrorFormatter: () => new Error('The form fields "kind", "text" and "reason" are all needed.'),
    },
    async (request, reply) => {
      // The cast holds because the schema has already required all three fields as strings.
      const { kind, text, reason } = request.body as Record<"kind" | "text" | "reason", string>;
      if (!oneOf<Kind>(KINDS, kind))
        throw invalid(`"kind" must be one of ${KINDS.join(", ")}.`, "bad-request");
      if (!oneOf<ReportReason>(REPORT_REASONS, reason))
        throw invalid(`"reason" must be one of ${REPORT_REASONS.join(", ")}.`, "bad-request");
      // length counts UTF-16 units, so an emoji such as 😀 counts as 2 and 500 of them just fit.
      // The text is not trimmed: a single space passes.
      if (text.length === 0 || text.length > REPORTED_TEXT_MAX)
        throw invalid(`"text" must have 1 to ${REPORTED_TEXT_MAX} characters.`, "bad-request");
      const client = app.clientHashes.reporter(request.ip);
      if (app.senderBlocks.isBlocked(client)) throw senderBlocked();
      const { outcome, withheld } = await app.reports.report(kind, text, client, reason);
      if (withheld) {
        request.log.info({ kind }, "a reported text reached the threshold and left the game's lists");
        await app.approvedContent.refresh();
      }
      // The body is the same for a new report and a repeated one; only the status code, 201 or
      // 200, tells them apart.
      return reply
        .code(outcome === "created" ? 201 : 200)
        .header("content-type", JSON_TYPE)
        .send({ status: "reported" });
    },
  );
  done();
}
