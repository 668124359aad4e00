import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

/**
 * The parent's end of a bench's child process: the child answers each command on its stdin
 * with one line of JSON on its stdout.
 */
export class BenchChild {
  private readonly queue: string[] = [];
  private readonly waiting: ((line: string) => void)[] = [];

  constructor(readonly process: ChildProcess) {
    createInterface({ input: process.stdout! }).on('line', (line) => {
      const next = this.waiting.shift();
      if (next) next(line);
      else this.queue.push(line);
    });
  }

  read<T>(): Promise<T> {
    const line = this.queue.shift();
    if (line !== undefined) return Promise.resolve(JSON.parse(line) as T);
    return new Promise((resolve, reject) => {
      const stopped = (code: number | null) =>
        reject(new Error(`the bench service stopped (${code})`));
      // Taken off once answered: a bench that asks many times would pile them up.
      this.waiting.push((l) => {
        this.process.off('exit', stopped);
        resolve(JSON.parse(l) as T);
      });
      this.process.once('exit', stopped);
    });
  }

  ask<T>(command: string): Promise<T> {
    this.process.stdin!.write(`${command}\n`);
    return this.read<T>();
  }

  async stop(): Promise<void> {
    this.process.stdin!.end();
    if (this.process.exitCode === null) await new Promise((r) => this.process.once('exit', r));
  }
}
