import ajvCompiler from "@fastify/ajv-compiler";
import type { FastifyServerOptions } from "fastify";

type SchemaController = NonNullable<FastifyServerOptions["schemaController"]>;
type CompilerOptions = Parameters<ReturnType<typeof ajvCompiler>>[1];

/**
 * Fastify's validators, except that bodies are never coerced: JSON says what type a value is, and
 * coercion would store `true` as 1 or `[5]` as 5, or approve a text given as a list. Paths and
 * query strings are text by nature and keep their coercion into numbers.
 */
export function strictBodies(): SchemaController {
  const buildFromPool = ajvCompiler();
  return {
    compilersFactory: {
      buildValidator: (externalSchemas, options) => {
        const coercing = buildFromPool(externalSchemas, options);
        const strict = buildFromPool(externalSchemas, {
          ...options,
          customOptions: { ...options?.customOptions, coerceTypes: false },
        } as CompilerOptions);
        return (route) => (route.httpPart === "body" ? strict : coercing)(route);
      },
    },
  };
}
