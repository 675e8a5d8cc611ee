/*
 * Serves the game's public lists and takes its submissions. Each kind gets two list routes and one
 * submit route, and the games get a list of their own. The lists come ready-made from
 * approvedContent and are also registered with fastAnswers under the same paths. A submission
 * passes the rate limit and the form check, then submit checks the sender and the text before
 * anything is stored.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { KINDS, type Kind } from "../db/schema.js";
import { invalid, senderBlocked } from "../content/errors.js";
import { textProblem } from "../content/text_rules.js";
import { requireUtf8Form } from "../http/form_body.js";
import type { FastAnswers } from "../http/fast_answers.js";
import { JSON_TYPE, sendPrebuilt } from "../http/prebuilt.js";

/** The paths and form fields the game speaks; their spelling is fixed by the game. */
const WIRE: Record<Kind, { all: string; latest: string; submit: string; field: string }> = {
  truth: { all: "/api/truthtrue", latest: "/api/truthten", submit: "/api/truth", field: "truth" },
  dare: { all: "/api/darestrue", latest: "/api/daresten", submit: "/api/dares", field: "dare" },
};

/**
 * In bytes: a body over 8,192 is refused with a 413 before the handler runs.
 */
const SUBMISSION_BODY_LIMIT = 8 * 1024;

export interface PublicApiOptions {
  submitRateLimit: number;
  fastAnswers: FastAnswers;
}

export default function publicApi(
  app: FastifyInstance,
  { submitRateLimit, fastAnswers }: PublicApiOptions,
  done: (error?: Error) => void,
): void {
  // One limiter for both kinds: the limit is on submissions from an address, whichever kind they are.
  const limitSubmissions = app.rateLimit({
    max: submitRateLimit,
    timeWindow: 60_000,
    // The error carries the limiter's statusCode because Fastify reads the status from there; a
    // plain Error would be answered as a 500.
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Too many submissions: try again in ${context.after}.`), {
        statusCode: context.statusCode,
      }),
  });

  for (const kind of KINDS) {
    const wire = WIRE[kind];
    // Functions, not values: each request asks for the current list, so a refresh shows at once. A
    // list read here at registration would go stale.
    const all = () => app.approvedContent.all(kind);
    const latest = () => app.approvedContent.latest(kind);
    fastAnswers.add(wire.all, all);
    fastAnswers.add(wire.latest, latest);
    app.get(wire.all, (request, reply) => sendPrebuilt(request, reply, all()));
    app.get(wire.latest, (request, reply) => sendPrebuilt(request, reply, latest()));
    app.post(
      wire.submit,
      {
        bodyLimit: SUBMISSION_BODY_LIMIT,
        onRequest: [limitSubmissions, requireUtf8Form],
        schema: { body: Type.Object({ [wire.field]: Type.String() }) },
        // The form reader gives only text fields, so the one way to fail the schema is to leave the field out.
        schemaErrorFormatter: () => new Error(`The form field "${wire.field}" is missing.`),
      },
      (request, reply) =>
        submit(app, kind, (request.body as Record<string, string>)[wire.field] ?? "", request, reply),
    );
  }

  const games = () => app.approvedContent.games();
  fastAnswers.add("/api/allgames", games);
  app.get("/api/allgames", (request, reply) => sendPrebuilt(request, reply, games()));
  done();
}

async function submit(
  app: FastifyInstance,
  kind: Kind,
  text: string,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const sender = app.clientHashes.sender(request.ip);
  // Checked before the text, so a blocked sender gets the same refusal whatever was written, and
  // nothing is stored.
  if (app.senderBlocks.isBlocked(sender)) throw senderBlocked();
  const problem = textProblem(kind, text);
  if (problem !== null) throw invalid(problem);
  // Whatever "accepted" says, a submission waits for a moderator.
  const result = await app.submissions.submit(kind, text, sender);
  reply.header("content-type", JSON_TYPE);
  // Only a newly created submission answers 201. The other outcomes made nothing new, so they
  // answer 200 and tell the player where the text stands.
  if (result.outcome === "created") {
    request.log.debug({ kind, id: result.id }, "submission received");
    return reply.code(201).send({ status: "pending", message: `Thank you: the ${kind} waits for approval.` });
  }
  if (result.outcome === "taken-down")
    return reply
      .code(200)
      .send({ status: "taken-down", message: `This ${kind} was taken down and stays down.` });
  return reply.code(200).send({
    status: result.status,
    message:
      result.status === "approved"
        ? `This ${kind} is already approved.`
        : `This ${kind} is already waiting for approval.`,
  });
}
