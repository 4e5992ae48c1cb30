/*
 * Checks that createApiConfig brings the server base to one form, with or without a trailing
 * slash, and derives the API prefix and media addresses from it.
 */
import { describe, expect, it } from 'vitest';
import { createApiConfig } from './config';

describe('api config', () => {
  it.each([
    [undefined, '', '/api'],
    ['', '', '/api'],
    ['https://srv.example.org/', 'https://srv.example.org', 'https://srv.example.org/api'],
    ['https://srv.example.org', 'https://srv.example.org', 'https://srv.example.org/api'],
  ])('base %j → %j, prefix %j', (raw, base, prefix) => {
    const config = createApiConfig(raw);
    expect([config.serverBase, config.apiPrefix]).toEqual([base, prefix]);
  });

  // Only a path beginning with a slash gets the base in front; absolute addresses stay as they are
  // and null becomes an empty string.
  it.each([
    ['https://srv.example.org', '/uploads/a.jpg', 'https://srv.example.org/uploads/a.jpg'],
    ['https://srv.example.org', 'https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['https://srv.example.org', '', ''],
    ['https://srv.example.org', null, ''],
    ['', '/uploads/a.jpg', '/uploads/a.jpg'],
  ])('with base %j, media path %j is shown as %j', (base, path, expected) => {
    expect(createApiConfig(base).mediaUrl(path)).toBe(expected);
  });
});
