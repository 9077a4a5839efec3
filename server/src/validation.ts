import { Ajv, type ErrorObject, type Options as AjvOptions } from "ajv";
import type { FastifySchema, FastifySchemaCompiler } from "fastify";

// Infinity and NaN are no numbers of any record (JSON.parse reads 1e400 as Infinity).
const ajvCommon: AjvOptions = { allErrors: false, strict: true, strictNumbers: true, allowUnionTypes: true, removeAdditional: false };
/** Path and query values arrive as text, so they are coerced to the schema's types. */
const coercingAjv = new Ajv({ ...ajvCommon, coerceTypes: true, useDefaults: true });
/** JSON bodies must already have the right types: "4" is not a rating and null is not a string. */
const strictAjv = new Ajv({ ...ajvCommon, coerceTypes: false, useDefaults: false });

/** An integer as a path or query writes it: decimal digits, with a minus sign where the range allows one. */
const decimalInteger = /^-?[0-9]+$/;

interface PropertySchema {
  readonly type?: string | readonly string[];
}

const isInteger = (schema: PropertySchema): boolean =>
  schema.type === "integer" || (Array.isArray(schema.type) && schema.type.includes("integer"));

/**
 * The names of the integer fields of a path or query schema. Paths and queries are flat, so an
 * integer anywhere but in a top-level property is a mistake in the schema, and refused here rather
 * than left to Ajv's lenient number coercion.
 */
function integerFields(schema: Record<string, unknown>): string[] {
  const { properties = {}, ...rest } = schema as { properties?: Record<string, PropertySchema> };
  const fields = Object.keys(properties).filter((name) => isInteger(properties[name]!));
  const others = Object.entries(properties).filter(([name]) => !fields.includes(name));
  if (JSON.stringify([rest, others]).includes('"integer"')) {
    throw new Error("An integer in a path or query must be a top-level property of its schema.");
  }
  return fields;
}

/**
 * Compiles a path or query schema. Ajv's coercion reads "1e400" as Infinity and "0x1" as 1, so
 * integers are converted here first, from decimal digits only and within the safe integer range;
 * the schema's own limits are checked after.
 */
function compileText(schema: Record<string, unknown>) {
  const validate = coercingAjv.compile(schema);
  const fields = integerFields(schema);
  const check = (data: unknown): boolean => {
    if (data !== null && typeof data === "object") {
      const values = data as Record<string, unknown>;
      for (const name of fields) {
        const text = values[name];
        if (text === undefined) continue;
        const value = typeof text === "string" && decimalInteger.test(text) ? Number(text) : NaN;
        if (!Number.isSafeInteger(value)) {
          check.errors = [integerError(name)];
          return false;
        }
        values[name] = value + 0; // "-0" is 0
      }
    }
    const valid = validate(data);
    check.errors = validate.errors;
    return valid;
  };
  check.errors = null as ErrorObject[] | null | undefined;
  return check;
}

const integerError = (name: string): ErrorObject => ({
  instancePath: `/${name}`,
  schemaPath: `#/properties/${name}/type`,
  keyword: "type",
  params: { type: "integer" },
  message: "must be an integer in decimal digits",
});

export const validatorCompiler: FastifySchemaCompiler<FastifySchema> = ({ schema, httpPart }) =>
  httpPart === "body" ? strictAjv.compile(schema as object) : compileText(schema as Record<string, unknown>);
