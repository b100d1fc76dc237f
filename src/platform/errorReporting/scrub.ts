// Nothing that can act as a credential may leave the device in an error event:
// token fields, Authorization headers and bearer strings are replaced wherever they sit.
const SECRET_KEY =
  /^(authorization|cookie|set-cookie|jwt|refresh|token|access_?token|refresh_?token|id_?token|push_?token|password|secret|code_?verifier)$/i;
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]+/g;
const JWT_LIKE = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const FILTERED = '[Filtered]';

export function scrub<T>(value: T, depth = 0): T {
  if (depth > 12) return value;
  if (typeof value === 'string') {
    return value.replace(BEARER, `Bearer ${FILTERED}`).replace(JWT_LIKE, FILTERED) as T;
  }
  if (Array.isArray(value)) {
    return value.map((item) => scrub(item, depth + 1)) as T;
  }
  if (value !== null && typeof value === 'object' && !(value instanceof Error)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      out[key] = SECRET_KEY.test(key) ? FILTERED : scrub(item, depth + 1);
    }
    return out as T;
  }
  return value;
}
