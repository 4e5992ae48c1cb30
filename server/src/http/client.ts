// Serves the built app on /: files from the client folder, index.html for every other
// GET outside /api (the app routes itself). index.html and other unhashed files are
// revalidated on every load; hashed build assets are cached for a year. Text files go out
// compressed (brotli or gzip, as the browser accepts) from the copies the build wrote.
// Source maps stay in the build folder for operators; they are served only in development.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';

export const NOT_BUILT_TEXT = 'Kestrova Pro: Die App ist noch nicht gebaut (npm run build). Die Schnittstelle unter /api läuft.\n';

const LONG_LIVED = 'public, max-age=31536000, immutable';
// Icons keep their names (the manifest and the page head point at them) and change rarely.
const ICONS = 'public, max-age=86400';

export interface ClientOptions {
  /** Whether `.map` files of the build are served (development only). */
  serveSourceMaps: boolean;
}

const isSourceMap = (url: string) => (url.split('?', 1)[0] ?? '').endsWith('.map');

export function isApiPath(url: string): boolean {
  const pathname = url.split('?', 1)[0] ?? '';
  return pathname === '/api' || pathname.startsWith('/api/');
}

export async function installClient(app: FastifyInstance, clientDir: string, options: ClientOptions): Promise<void> {
  const built = existsSync(path.join(clientDir, 'index.html'));
  const assetsDir = path.join(clientDir, 'assets') + path.sep;
  const iconsDir = path.join(clientDir, 'icons') + path.sep;

  if (built) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      cacheControl: false,
      serveDotFiles: false,
      // The build writes .br and .gz beside each text file; the one the browser accepts goes out.
      preCompressed: true,
      allowedPath: (pathName) => options.serveSourceMaps || !isSourceMap(pathName),
      setHeaders: (reply, filePath) => {
        const cache = filePath.startsWith(assetsDir) ? LONG_LIVED : filePath.startsWith(iconsDir) ? ICONS : 'no-cache';
        reply.header('cache-control', cache);
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isApiPath(request.url) || isSourceMap(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      const err = new ApiError('not_found');
      return reply.status(err.status).send(err.answer);
    }
    if (!built) return reply.status(200).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT);
    return reply.sendFile('index.html');
  });
}
