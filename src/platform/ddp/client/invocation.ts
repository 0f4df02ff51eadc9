// The `this` of a method stub while it runs on the app. Writes a stub makes are simulated: they
// show at once and are reconciled with the server's data when the method is done.
import { Random, RandomStream, type RandomGenerator } from '../../random/index';

export interface InvocationHost {
  userId(): string | null;
  setUserId(id: string | null): void;
}

export class MethodInvocation {
  readonly isSimulation = true;
  private stream: RandomStream | null = null;

  constructor(
    readonly name: string,
    readonly randomSeed: string,
    private readonly host: InvocationHost,
  ) {}

  get userId(): string | null {
    return this.host.userId();
  }

  get connection(): InvocationHost {
    return this.host;
  }

  setUserId(id: string | null): void {
    this.host.setUserId(id);
  }

  /** Nothing to unblock on the app; kept so that shared method bodies can call it. */
  unblock(): void {}

  /** The seeded sequence for a scope; the server makes the same values for the same call. */
  randomSequence(scope: string): RandomGenerator {
    this.stream ??= new RandomStream([this.randomSeed]);
    return this.stream.sequence(scope);
  }
}

let current: MethodInvocation | null = null;

export function currentInvocation(): MethodInvocation | null {
  return current;
}

export function withInvocation<R>(invocation: MethodInvocation, fn: () => R): R {
  const previous = current;
  current = invocation;
  try {
    return fn();
  } finally {
    current = previous;
  }
}

export function newRandomSeed(): string {
  return Random.hexString(20);
}
