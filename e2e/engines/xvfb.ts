// A virtual screen for the engines that draw only into a window (WebKitGTK): Xvfb picks a free
// display itself and says which.
import { spawn, type ChildProcess } from 'node:child_process';

export interface Screen {
  display: string;
  close(): void;
}

export function startXvfb(binary: string): Promise<Screen> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(
      binary,
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    let said = '';
    let errors = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`Xvfb gave no display: ${errors}`));
    }, 10_000);
    child.stderr?.on('data', (c: Buffer) => (errors += c.toString()));
    child.stdio[3]?.on('data', (c: Buffer) => {
      said += c.toString();
      if (!said.includes('\n')) return;
      clearTimeout(timer);
      resolve({ display: `:${said.trim()}`, close: () => void child.kill() });
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code}): ${errors}`));
    });
  });
}
