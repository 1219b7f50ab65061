import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Starts a Node program that prints "listening on http://…" once it is up, and yields the
 * process with that address; it rejects if the program ends first.
 */
export async function spawnListening(
  args: string[],
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', () => reject(new Error(`${args.at(-1)} ended:\n${output}`)));
  });
  return { child, url };
}
