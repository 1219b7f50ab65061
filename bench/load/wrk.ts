// wrk (Debian's `wrk` package) as the load generator: several threads in C, so the bare
// peer is measured at what Fastify can do rather than at what one JavaScript client can
// send. A Lua script sends each request as the next student, round the token list.
import { execFile, execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  total: number;
  non2xx: number;
  errors: number;
  /** Every answer's latency in ms, sorted, where the generator keeps them. */
  latencies?: Float64Array;
}

export function wrkAvailable(): boolean {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' });
    return true;
  } catch (error) {
    // wrk prints its version and exits with 1; only a missing command is an error here.
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

const SCRIPT = `
local tokens = {}
local next_token = 0
local method, path, body
init = function(args)
  method, path, body = args[1], args[2], args[3]
  if body == "" then body = nil end
  if args[4] and args[4] ~= "" then
    for line in io.lines(args[4]) do tokens[#tokens + 1] = line end
  end
  next_token = math.random(math.max(#tokens, 1)) - 1
end
request = function()
  local headers = { ["Content-Type"] = "application/json", ["Accept-Encoding"] = "gzip, deflate, br" }
  if #tokens > 0 then
    next_token = next_token % #tokens + 1
    headers["Authorization"] = "Bearer " .. tokens[next_token]
  end
  return wrk.format(method, path, headers, body)
end
`;

const UNIT_MS: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };

function parse(output: string): LoadResult {
  const number = (pattern: RegExp) => Number(pattern.exec(output)?.[1] ?? 0);
  const p99 = /^\s*99%\s+([\d.]+)(us|ms|s|m)\s*$/m.exec(output);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
    output,
  );
  return {
    requestsPerSecond: number(/Requests\/sec:\s+([\d.]+)/),
    p99Ms: p99 ? Number(p99[1]) * (UNIT_MS[p99[2] ?? 'ms'] ?? 1) : Number.NaN,
    total: number(/(\d+) requests in/),
    non2xx: number(/Non-2xx or 3xx responses: (\d+)/),
    errors: socket ? socket.slice(1).reduce((sum, value) => sum + Number(value), 0) : 0,
  };
}

export async function runWrk(options: {
  url: string;
  method: string;
  path: string;
  body?: string;
  tokens?: string[];
  connections: number;
  threads: number;
  seconds: number;
  scratchDir: string;
}): Promise<LoadResult> {
  const scriptPath = join(options.scratchDir, 'rotate.lua');
  await writeFile(scriptPath, SCRIPT);
  let tokensPath = '';
  if (options.tokens && options.tokens.length > 0) {
    tokensPath = join(options.scratchDir, `tokens-${options.tokens.length}.txt`);
    await writeFile(tokensPath, `${options.tokens.join('\n')}\n`);
  }
  const args = [
    `-t${Math.min(options.threads, options.connections)}`,
    `-c${options.connections}`,
    `-d${options.seconds}s`,
    '--latency',
    '--timeout',
    '10s',
    '-s',
    scriptPath,
    `${options.url}${options.path}`,
    '--',
    options.method,
    options.path,
    options.body ?? '',
    tokensPath,
  ];
  const output = await new Promise<string>((resolve, reject) => {
    execFile('wrk', args, { maxBuffer: 1 << 20 }, (error, stdout, stderr) =>
      error ? reject(new Error(`wrk failed: ${stderr || error.message}`)) : resolve(stdout),
    );
  });
  return parse(output);
}
