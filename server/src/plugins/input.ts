// What every JSON body of the API must be: an object whose texts hold no NUL and no lone surrogate
// (no store keeps those as they came), checked before any handler or store sees the body.
import type { FastifyRequest } from 'fastify';
import { wellFormed } from '../account/names.js';
import { errors } from '../envelope.js';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function allWellFormed(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return wellFormed(value);
  if (depth > 8 || typeof value !== 'object' || value === null) return true;
  const entries = Array.isArray(value) ? value.map((v) => ['', v] as const) : Object.entries(value);
  return entries.every(([key, v]) => wellFormed(key) && allWellFormed(v, depth + 1));
}

export async function refuseBadText(request: FastifyRequest): Promise<void> {
  if (request.body !== undefined && !allWellFormed(request.body)) throw errors.badCharacters();
}

export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  if (!isObject(request.body)) throw errors.invalidRequest('请求内容需要是 JSON 对象。');
  return request.body;
}
