// JSON-schema pieces shared by the routes. Bodies are strict: unknown members are refused.
import { GRADES } from '../db/schema';

export const emptyBody = { type: 'object', additionalProperties: false, properties: {} } as const;

export function objectBody(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

/** An id in a body: a whole number the database column and a JSON number both hold exactly. */
export const idSchema = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

export const gradeSchema = { type: 'string', enum: [...GRADES] } as const;

/** Query values arrive as text; numbers are checked for form here and parsed by the route. */
export const decimalText = {
  type: 'string',
  maxLength: 32,
  pattern: '^[-+]?(\\d+\\.?\\d*|\\.\\d+)([eE][-+]?\\d+)?$',
} as const;

export const idParams = {
  type: 'object',
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } },
  required: ['id'],
} as const;

export const okAnswer = { ok: true } as const;
