// A terminal prompt that does not echo what is typed.
import { openSync } from 'node:fs';
import { ReadStream } from 'node:tty';

export class NoTerminalError extends Error {
  override name = 'NoTerminalError';
}

/**
 * Asks for a secret on the terminal without echoing it. Reads the controlling terminal itself
 * so it also works when stdin is redirected; fails when there is no terminal.
 */
export async function promptHidden(question: string): Promise<string> {
  let fd: number;
  try {
    fd = openSync('/dev/tty', 'r+');
  } catch {
    throw new NoTerminalError('no terminal to ask for the password on');
  }
  const input = new ReadStream(fd);
  process.stderr.write(question);
  input.setRawMode(true);
  input.setEncoding('utf8');
  try {
    return await new Promise<string>((resolve, reject) => {
      let typed = '';
      input.on('data', (chunk: string) => {
        for (const character of chunk) {
          if (character === '\r' || character === '\n') {
            resolve(typed);
            return;
          }
          if (character === '\u0003') {
            reject(new Error('cancelled'));
            return;
          }
          if (character === '\u007f' || character === '\b') {
            typed = Array.from(typed).slice(0, -1).join('');
          } else {
            typed += character;
          }
        }
      });
      input.on('error', reject);
    });
  } finally {
    input.setRawMode(false);
    input.destroy();
    process.stderr.write('\n');
  }
}
