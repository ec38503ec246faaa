// A server process a test starts: its output, read until it says it listens.
import type { ChildProcess } from 'node:child_process';

/** The child's output until it exits; once it says it listens, it is stopped. */
export function untilListening(child: ChildProcess): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) child.kill('SIGTERM');
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.on('exit', (code) => resolve({ code, output }));
  });
}
