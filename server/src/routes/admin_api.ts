/*
 * Registers the moderators' HTTP API as one Fastify plugin. A request first passes the onRequest
 * hook, which turns its bearer token into request.actor; the routes then hand that actor to the
 * stores behind submissions, reports, games and blocks. Where a change can alter what the game is
 * served, the route refreshes approvedContent after the write and before it answers. Owner-only
 * routes add the ownerOnly preHandler, which reads the actor and so relies on the hook having run.
 */
import type { FastifyPluginCallbackTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { ContentError } from "../content/errors.js";
import { gameNotices } from "../content/game_rules.js";
import type { GameView } from "../content/games.js";
import { OWNER } from "../content/moderators.js";
import { KINDS, MAX_ID } from "../db/schema.js";
import { bearerToken, bearerTokenMatches } from "../http/bearer_token.js";
import { FailedAttempts } from "../http/failed_attempts.js";
import { SharedFailedAttempts } from "../http/shared_limits.js";
import { JSON_TYPE } from "../http/prebuilt.js";

export interface AdminApiOptions {
  adminToken: string | null;
}

/**
 * An id outside 1 to MAX_ID fails the schema, so no handler or query ever sees it.
 */
const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) });
const Kind = Type.Optional(Type.Union(KINDS.map((kind) => Type.Literal(kind))));
/** The longest page of a listing, and so the most a selection of the queue decides in one step. */
const MAX_PAGE = 200;

/**
 * A limit of 201 is refused by the schema, not cut down to 200.
 */
const Limit = Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 50 });
const Offset = Type.Integer({ minimum: 0, maximum: MAX_ID, default: 0 });
const GameFields = {
  name: Type.String(),
  icon: Type.String(),
  link: Type.String(),
  downloads: Type.Integer(),
  lang: Type.String(),
};

/** Each game with what keeps the game from showing it as the moderator expects. */
const withNotices = (game: GameView) => ({ ...game, notices: gameNotices(game) });

declare module "fastify" {
  interface FastifyRequest {
    /** Who the admin request acts as: a moderator's name, or OWNER for ADMIN_TOKEN. */
    actor: string;
  }
}

/** What a route is refused to a moderator with: games, moderators and lifting blocks are the owner's. */
class OwnerOnlyError extends ContentError {
  constructor() {
    super(403, "Only the owner's token (ADMIN_TOKEN) may do this.", "owner-only");
  }
}

/**
 * As a preHandler this runs after validation, so a moderator's malformed request is refused for
 * its form before the role is looked at. An error given to done stops the request before its
 * handler; undefined lets it go on.
 */
function ownerOnly(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
  done(request.actor === OWNER ? undefined : new OwnerOnlyError());
}

/**
 * Fastify takes the reply's status from statusCode on a thrown error; without it the refusal would
 * go out as a 500.
 */
class AuthError extends Error {
  readonly statusCode = 401;
}

/**
 * Counted per client address over the 60,000 ms window given to the counter below.
 */
const FAILURES_PER_MINUTE = 60;

/**
 * The moderators' API. Every route needs the owner's token (ADMIN_TOKEN) or a moderator's; without
 * a configured owner's token the API is off.
 */
const adminApi: FastifyPluginCallbackTypebox<AdminApiOptions> = (app, { adminToken }, done) => {
  // The early return leaves out the hooks and the real routes, so the catch-all is the only answer
  // here. done still has to be called, or Fastify would wait for the plugin until its start-up
  // timed out.
  if (adminToken === null) {
    app.all("/*", (_request, reply) =>
      reply.code(503).header("content-type", JSON_TYPE).send({
        error: "The admin API is off: the server was started without ADMIN_TOKEN.",
        code: "admin-off",
      }),
    );
    done();
    return;
  }

  // An onRoute hook sees only routes registered after it, so it must stay above them. Spreading
  // the route's own config first keeps its other settings.
  app.addHook("onRoute", (route) => {
    route.config = { ...route.config, refusalCodes: true };
  });
  // Both counters take the same limit and window and are used through the same fail call, so the
  // hook below need not know which one it has.
  const failures =
    app.sharedLimits === null
      ? new FailedAttempts(FAILURES_PER_MINUTE, 60_000)
      : new SharedFailedAttempts(app.sharedLimits, FAILURES_PER_MINUTE, 60_000);
  // Only a placeholder that gives the request its property from the start; the hook below puts in
  // the real actor before a handler runs.
  app.decorateRequest("actor", "");
  // Tries the owner's token first, which needs no lookup, then the moderators'. Failures are
  // counted only once both have missed, so a valid token gets through even while its address is
  // being refused for earlier wrong ones. Returning without a reply lets the request continue.
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    if (bearerTokenMatches(request.headers.authorization, adminToken)) {
      request.actor = OWNER;
      return;
    }
    const token = bearerToken(request.headers.authorization);
    const moderator = token === null ? null : await app.moderators.nameOf(token);
    if (moderator !== null) {
      request.actor = moderator;
      return;
    }
    // A request with no token at all counts as a failure just as a wrong token does. While the
    // address is over the limit the answer is 429; below it, the 401 at the end of the hook.
    const { retryAfterMs, justLocked } = await failures.fail(request.ip);
    if (retryAfterMs > 0) {
      // Logged once per address and window: a client guessing as fast as it is answered would
      // otherwise cost a log line per request.
      if (justLocked)
        request.log.warn({ ip: request.ip }, "too many wrong admin tokens; refusing them for a while");
      // Rounded up so that a client which waits as told does not come back too early: 1,200 ms
      // becomes 2 seconds.
      const seconds = Math.ceil(retryAfterMs / 1000);
      return reply
        .code(429)
        .header("retry-after", String(seconds))
        .header("content-type", JSON_TYPE)
        .send({
          error: `Too many wrong admin tokens: try again in ${seconds} seconds.`,
          code: "too-many-attempts",
        });
    }
    request.log.warn({ ip: request.ip }, "admin request with a missing or wrong token");
    // HTTP asks a 401 to name its authentication scheme in this header. It is set before the throw
    // because nothing after the throw runs.
    reply.header("www-authenticate", 'Bearer realm="admin"');
    throw new AuthError("A valid admin token is required (Authorization: Bearer <token>).");
  });
  // A bodyless POST (approve, reject) is as good as an empty object.
  app.addHook("preValidation", (request, _reply, done) => {
    // This has to happen before validation, so that the schemas and handlers meet an object. A
    // body that was sent is left as it is.
    request.body ??= {};
    done();
  });
  // onSend also runs for error replies, so refusals are kept out of caches as well as data. The
  // payload is passed on unchanged.
  app.addHook("onSend", (_request, reply, payload, done) => {
    reply.header("cache-control", "no-store");
    done(null, payload);
  });

  app.get(
    "/pending",
    {
      schema: {
        querystring: Type.Object({
          kind: Kind,
          after: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
          limit: Limit,
          // PostgreSQL refuses a NUL in a text, where SQLite's match would end at it: a control
          // character is in no stored text, so a search for one is refused alike on both.
          search: Type.Optional(
            Type.String({ maxLength: 280, pattern: "^[^\\u0000-\\u001F\\u007F-\\u009F]*$" }),
          ),
        }),
      },
    },
    async (request) => app.submissions.pending(request.query),
  );

  app.post(
    "/submissions/decide",
    {
      schema: {
        body: Type.Object({
          ids: Type.Array(Type.Integer({ minimum: 1, maximum: MAX_ID }), {
            minItems: 1,
            maxItems: MAX_PAGE,
          }),
          decision: Type.Union([Type.Literal("approve"), Type.Literal("reject")]),
          reason: Type.Optional(Type.String()),
        }),
      },
    },
    async (request) => {
      const { ids, decision } = request.body;
      // The reason is trimmed and a blank one becomes null: "  spam " is passed on as "spam",
      // while "   " is passed on as if no reason had been given.
      const outcome = await app.submissions.decide(
        request.actor,
        ids,
        decision,
        request.body.reason?.trim() || null,
      );
      // Only an approval refreshes the lists, which matches the single approve and reject routes
      // below.
      if (decision === "approve") await app.approvedContent.refresh();
      // The ids are taken from the outcome, not from the request, so the log names the items the
      // store answered for.
      request.log.info(
        { moderator: request.actor, decision, ids: outcome.items.map((item) => item.id) },
        "selection decided",
      );
      return outcome;
    },
  );

  app.post("/undo", async (request) => {
    const outcome = await app.moderationHistory.undoLast(request.actor);
    // The route does not look at what kind of action was undone, so it refreshes the lists every
    // time.
    await app.approvedContent.refresh();
    request.log.info({ moderator: request.actor, ...outcome }, "moderation undone");
    return outcome;
  });

  app.get(
    "/record",
    {
      schema: {
        querystring: Type.Object({
          before: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })),
          limit: Limit,
        }),
      },
    },
    async (request) => app.moderationHistory.read(request.query),
  );

  app.post(
    "/submissions/:id/approve",
    { schema: { params: Id, body: Type.Optional(Type.Object({ text: Type.Optional(Type.String()) })) } },
    async (request) => {
      // Without a text in the body the store gets undefined. The log calls the approval edited
      // whenever a text was sent, even one that equals the stored text.
      const item = await app.submissions.approve(request.actor, request.params.id, request.body?.text);
      await app.approvedContent.refresh();
      request.log.info(
        { moderator: request.actor, id: item.id, kind: item.kind, edited: request.body?.text !== undefined },
        "submission approved",
      );
      return { item };
    },
  );

  app.post(
    "/submissions/:id/reject",
    { schema: { params: Id, body: Type.Optional(Type.Object({ reason: Type.Optional(Type.String()) })) } },
    async (request) => {
      const reason = request.body?.reason?.trim() || null;
      const item = await app.submissions.reject(request.actor, request.params.id, reason);
      request.log.info({ moderator: request.actor, id: item.id, kind: item.kind }, "submission rejected");
      return { item };
    },
  );

  app.get(
    "/approved",
    {
      schema: {
        querystring: Type.Object({
          kind: Kind,
          offset: Offset,
          limit: Limit,
        }),
      },
    },
    async (request) => app.submissions.approved(request.query),
  );

  app.delete("/approved/:id", { schema: { params: Id } }, async (request) => {
    await app.submissions.deleteApproved(request.actor, request.params.id);
    // The refresh must follow the delete and be awaited: run earlier, it could still pick up the
    // item, and the client would be told of a deletion that the lists do not show yet.
    await app.approvedContent.refresh();
    request.log.info({ moderator: request.actor, id: request.params.id }, "approved item deleted");
    return { deleted: request.params.id };
  });

  // Needs no lookup of its own, as the onRequest hook has already settled who is asking.
  app.get("/me", (request) => ({
    role: request.actor === OWNER ? "owner" : "moderator",
    name: request.actor,
  }));

  app.get(
    "/reports",
    { schema: { querystring: Type.Object({ offset: Offset, limit: Limit }) } },
    async (request) => app.reports.list(request.query),
  );

  app.post(
    "/reports/:id/decide",
    {
      schema: {
        params: Id,
        body: Type.Object({ decision: Type.Union([Type.Literal("take_down"), Type.Literal("keep")]) }),
      },
    },
    async (request) => {
      const outcome = await app.reports.decide(request.actor, request.params.id, request.body.decision);
      // Both decisions refresh the lists, since reports alone can already have taken the text out
      // of them before a moderator decides.
      await app.approvedContent.refresh();
      request.log.info({ moderator: request.actor, ...outcome }, "reported text decided");
      return outcome;
    },
  );

  // Open to moderators and the owner alike, while lifting the block, below, is behind ownerOnly.
  app.post("/submissions/:id/block", { schema: { params: Id } }, async (request) => {
    const outcome = await app.senderBlocks.block(request.actor, request.params.id);
    request.log.info({ moderator: request.actor, id: outcome.id }, "sender blocked");
    return outcome;
  });

  app.delete("/submissions/:id/block", { schema: { params: Id }, preHandler: ownerOnly }, async (request) => {
    const outcome = await app.senderBlocks.unblock(request.actor, request.params.id);
    request.log.info({ id: outcome.id }, "sender's block lifted");
    return outcome;
  });

  // Notices are worked out for each answer from the game as it stands, here and after a create or
  // a change, so the three replies give games the same shape.
  app.get("/games", async () => ({ items: (await app.games.list()).map(withNotices) }));

  app.post(
    "/games",
    { schema: { body: Type.Object(GameFields) }, preHandler: ownerOnly },
    async (request, reply) => {
      const item = await app.games.create(request.actor, request.body);
      await app.approvedContent.refresh();
      request.log.info({ moderator: request.actor, id: item.id }, "game created");
      return reply
        .code(201)
        .header("content-type", JSON_TYPE)
        .send({ item: withNotices(item) });
    },
  );

  // Type.Partial makes each field optional, so a request names just the fields to change. An empty
  // body passes the schema too.
  app.patch(
    "/games/:id",
    { schema: { params: Id, body: Type.Partial(Type.Object(GameFields)) }, preHandler: ownerOnly },
    async (request) => {
      const item = await app.games.update(request.actor, request.params.id, request.body);
      await app.approvedContent.refresh();
      request.log.info({ moderator: request.actor, id: item.id }, "game changed");
      return { item: withNotices(item) };
    },
  );

  app.delete("/games/:id", { schema: { params: Id }, preHandler: ownerOnly }, async (request) => {
    await app.games.delete(request.actor, request.params.id);
    await app.approvedContent.refresh();
    request.log.info({ moderator: request.actor, id: request.params.id }, "game deleted");
    return { deleted: request.params.id };
  });
  done();
};

export default adminApi;
