import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from "fastify";
import fp from "fastify-plugin";

class NumberError extends Error {
  readonly statusCode = 400;
}

/** Enough for any id or count here; the schema's own maximum then decides the range. */
const DIGITS = /^[0-9]{1,15}$/;

type Part = "params" | "querystring";

interface ObjectSchema {
  properties?: Record<string, { type?: unknown }>;
}

function integerFields(schema: unknown): string[] {
  const properties = (schema as ObjectSchema | undefined)?.properties ?? {};
  return Object.entries(properties)
    .filter(([, property]) => property.type === "integer")
    .map(([name]) => name);
}

/**
 * Integer path and query parameters must be written as plain decimal digits. The validator's
 * coercion takes "Infinity", "1e400", "0x10" and " 1" for numbers, and the non-finite ones slip
 * past its range checks into the query.
 */
export default fp(
  (app, _options, done) => {
    app.addHook("onRoute", (route: RouteOptions) => {
      const fields: [Part, string][] = [
        ...integerFields(route.schema?.params).map((name): [Part, string] => ["params", name]),
        ...integerFields(route.schema?.querystring).map((name): [Part, string] => ["querystring", name]),
      ];
      if (fields.length === 0) return;
      const check = (request: FastifyRequest, _reply: FastifyReply, next: HookHandlerDoneFunction): void => {
        for (const [part, name] of fields) {
          const values = (part === "params" ? request.params : request.query) as Record<string, unknown>;
          const value = values[name];
          if (value === undefined || (typeof value === "string" && DIGITS.test(value))) continue;
          next(new NumberError(`${part}/${name} must be a whole number written in digits`));
          return;
        }
        next();
      };
      route.preValidation = [route.preValidation ?? []].flat().concat(check);
    });
    done();
  },
  { name: "whole-numbers" },
);
