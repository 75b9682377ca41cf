import type { Socket } from 'node:net';
import type { FastifyReply } from 'fastify';
import { parseBehaviour } from './control';
import { send } from './send';
import { ORIGINS, type Behaviour, type Origin } from './types';

/** Each origin's behaviour, and the requests its silent, slow and delayed failing modes hold. */
export class Faults {
  private readonly behaviours: Record<Origin, Behaviour> = {
    paid: { mode: 'normal' },
    free: { mode: 'normal' },
    push: { mode: 'normal' },
  };
  /** Ways to drop the requests that are held (silent) or waiting (slow). */
  private readonly deferred = new Set<() => void>();
  /** The connections each origin's silent mode holds, which a switch of mode lets go. */
  private readonly held: Record<Origin, Set<() => void>> = {
    paid: new Set(),
    free: new Set(),
    push: new Set(),
  };

  behaviour(origin: Origin): Behaviour {
    return this.behaviours[origin];
  }

  setBehaviour(origin: Origin, behaviour: Behaviour): void {
    const checked = parseBehaviour(behaviour);
    if (!checked) throw new RangeError(`Not a behaviour: ${JSON.stringify(behaviour)}`);
    // A browser keeps only a few connections per host: those a silent mode still held would
    // leave it none for the host once it answers again.
    if (checked.mode !== 'silent') for (const drop of [...this.held[origin]]) drop();
    this.behaviours[origin] = checked;
  }

  /** Plays the origin's behaviour; true when the request should then be answered as usual. */
  async play(origin: Origin, connection: Socket, reply: FastifyReply): Promise<boolean> {
    const behaviour = this.behaviours[origin];
    switch (behaviour.mode) {
      case 'normal':
        return true;
      case 'closed':
        reply.hijack();
        connection.destroy();
        return false;
      case 'failing':
        if (
          behaviour.delayMs !== undefined &&
          !(await this.waited(behaviour.delayMs, connection))
        ) {
          reply.hijack();
          return false;
        }
        send(reply, { status: behaviour.status, body: behaviour.body });
        return false;
      case 'silent': {
        reply.hijack();
        const drop = () => connection.destroy();
        this.deferred.add(drop);
        this.held[origin].add(drop);
        connection.once('close', () => {
          this.deferred.delete(drop);
          this.held[origin].delete(drop);
        });
        return false;
      }
      case 'slow': {
        const answer = await this.waited(behaviour.delayMs, connection);
        if (!answer) reply.hijack();
        return answer;
      }
    }
  }

  /** Waits before an answer; false when the wait was dropped or the connection went meanwhile. */
  private waited(delayMs: number, connection: Socket): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const drop = () => {
        clearTimeout(timer);
        this.deferred.delete(drop);
        connection.destroy();
        resolve(false);
      };
      const timer = setTimeout(() => {
        this.deferred.delete(drop);
        resolve(!connection.destroyed);
      }, delayMs);
      this.deferred.add(drop);
    });
  }

  /** Drops every request held or waiting. */
  dropDeferred(): void {
    for (const drop of [...this.deferred]) drop();
    this.deferred.clear();
  }

  /** Drops what is held and puts every origin back to normal. */
  reset(): void {
    this.dropDeferred();
    for (const origin of ORIGINS) this.behaviours[origin] = { mode: 'normal' };
  }
}
