import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Errors } from '../http/errors.js';
import { sendError } from '../http/error_handling.js';
import { requestPath } from '../http/request_path.js';
import { isApiPath } from '../http/security_headers.js';
import { isFilesPath } from '../uploads/file_addresses.js';
import { registerFiles, type FilesOptions } from './files.js';

export interface WebOptions extends FilesOptions {
  staticDir: string;
  publicApiRoot: string | null;
}

const CLIENT_MISSING_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Sonvela</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1>Sonvela 服务已启动</h1>
<p>客户端尚未构建，暂时无法打开页面。请在仓库根目录运行 <code>npm run build</code> 后刷新本页。</p>
</body>
</html>
`;

/** The teachers' console: its own single-page client, built beside the students' one. */
const TEACHER_CONSOLE_PATH = '/teacher';

function isConsolePath(path: string): boolean {
  return path === TEACHER_CONSOLE_PATH || path.startsWith(`${TEACHER_CONSOLE_PATH}/`);
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/** A page the client's router handles: a GET for HTML, outside the API, not a file name. */
function wantsClientPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = requestPath(request);
  if (isApiPath(path) || isFilesPath(path)) return false;
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  if (lastSegment.includes('.')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

// Hashed build output never changes under its name. The entry points that name it (the
// index pages, the service worker and its helpers, the manifest) are asked for again on
// every use, or a new release would wait behind a cached one.
const HASHED = /[\\/]assets[\\/]/;

function setCacheHeaders(
  res: { setHeader(name: string, value: string): unknown },
  path: string,
): void {
  res.setHeader(
    'cache-control',
    HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  // The same address answers in brotli, gzip or plain: a shared cache must keep them apart.
  res.setHeader('vary', 'accept-encoding');
}

function configScript(publicApiRoot: string | null): string {
  if (!publicApiRoot) return '// The client uses its own origin for the API.\n';
  return `globalThis.SONVELA_CONFIG = ${JSON.stringify({ apiRoot: publicApiRoot })};\n`;
}

/**
 * The built client at "/", uploaded files at "/files/", the runtime configuration script,
 * and the answer for everything no route claims: the client's index page for its own
 * routes, an envelope for the rest.
 */
export async function registerWeb(app: FastifyInstance, options: WebOptions): Promise<void> {
  const hasStatic = isDirectory(options.staticDir);
  const indexPage = join(options.staticDir, 'index.html');
  const consoleIndexPage = join(options.staticDir, 'teacher', 'index.html');

  // The environment decides when it names an API root; otherwise a config.js that the
  // deployment placed beside the client is served as it stands, else an empty script.
  const script = configScript(options.publicApiRoot);
  const deployedConfig = join(options.staticDir, 'config.js');
  app.get('/config.js', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!options.publicApiRoot && hasStatic && existsSync(deployedConfig)) {
      return reply.sendFile('config.js');
    }
    return reply.type('text/javascript; charset=utf-8').send(script);
  });

  if (hasStatic) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      index: ['index.html'],
      list: false,
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: setCacheHeaders,
      // The .br and .gz copies the build writes beside each file, chosen by Accept-Encoding.
      preCompressed: true,
    });
  }

  await registerFiles(app, options);

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (!wantsClientPage(request)) return sendError(reply, Errors.notFound());
    // Checked per request: a client built after start is picked up, and a missing index
    // page must not send this handler round in circles through sendFile's own 404.
    const forConsole = isConsolePath(requestPath(request));
    if (!hasStatic || !existsSync(forConsole ? consoleIndexPage : indexPage)) {
      return reply.code(503).type('text/html; charset=utf-8').send(CLIENT_MISSING_PAGE);
    }
    return reply
      .header('cache-control', 'no-cache')
      .sendFile(forConsole ? 'teacher/index.html' : 'index.html');
  });
}
