// Endpoint keys ("GET /users/{id}") taken apart. Without imports, so the app's bundle takes
// this file alone from the table's module graph (the rest it imports as types only).

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Method and path of an endpoint key ("GET /users/{id}" → GET and "/users/{id}"). */
export function splitEndpoint(key: string): { method: HttpMethod; path: string } {
  const space = key.indexOf(' ');
  return { method: key.slice(0, space) as HttpMethod, path: key.slice(space + 1) };
}
