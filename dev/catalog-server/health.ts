// The health the server reports. Tests make it unhealthy through the control API; a member
// set to null is left out of the reply, as a broken server might do.
import { validationError } from './http_kit.ts';

export interface HealthState {
  status: string | null;
  database: string | null;
}

export function healthyState(): HealthState {
  return { status: 'ok', database: 'ok' };
}

/** The reply's data: the members that are set, and the server's version. */
export function healthReply(state: HealthState): Record<string, string> {
  const data: Record<string, string> = {};
  if (state.status !== null) data['status'] = state.status;
  if (state.database !== null) data['database'] = state.database;
  data['version'] = 'vesk-dev-catalog';
  return data;
}

/** Applies `{"status"?, "database"?}` from a control request; each a text or null. */
export function updateHealth(state: HealthState, body: Readonly<Record<string, unknown>>): void {
  for (const key of Object.keys(body)) {
    if (key !== 'status' && key !== 'database') throw validationError(`Unknown member ${key}.`);
  }
  const next = { ...state };
  for (const key of ['status', 'database'] as const) {
    if (!Object.hasOwn(body, key)) continue;
    const value = body[key];
    if (value !== null && typeof value !== 'string') {
      throw validationError(`"${key}" must be a text or null.`);
    }
    next[key] = value;
  }
  Object.assign(state, next);
}
