// The cost of one framework dispatch beside a direct call of the same handler on the same object.
import { performance } from 'node:perf_hooks';
import { Container, createBinding, type ModuleAction } from '../main/core/framework/index.js';

const ITERATIONS = 1_000_000;
const ROUNDS = 5;

class BenchProvider {
  private count = 0;
  ping(params: unknown): number {
    this.count += typeof params === 'number' ? params : 1;
    return this.count;
  }
}

const container = new Container();
container.manager.setDescriptor('bench', {
  api: () => ({ ping: { provider: BenchProvider } }),
  binding: createBinding({ BenchProvider }),
});
const action: ModuleAction = { name: 'bench', type: 'ping', params: 1 };
void container.manager.dispatch(action);
const provider = container.registry.get('bench')?.get('BenchProvider') as BenchProvider;

let sink = 0;

function timeDirect(): number {
  const start = performance.now();
  for (let i = 0; i < ITERATIONS; i += 1) sink += provider.ping(1);
  return performance.now() - start;
}

function timeDispatch(): number {
  const start = performance.now();
  for (let i = 0; i < ITERATIONS; i += 1) {
    const result = container.manager.dispatch<number>(action);
    if (!(result instanceof Promise)) sink += result.res ?? 0;
  }
  return performance.now() - start;
}

// Warm both paths so the comparison is between optimised code.
timeDirect();
timeDispatch();

// Alternate the two within each round so drift of the machine affects both alike; keep the best.
let direct = Infinity;
let dispatched = Infinity;
for (let round = 0; round < ROUNDS; round += 1) {
  direct = Math.min(direct, timeDirect());
  dispatched = Math.min(dispatched, timeDispatch());
}

const perCall = (ms: number) => (ms * 1e6) / ITERATIONS;
console.log(`iterations per round: ${ITERATIONS}, rounds: ${ROUNDS} (best round shown)`);
console.log(`direct method call:  ${perCall(direct).toFixed(1)} ns per call`);
console.log(`framework dispatch:  ${perCall(dispatched).toFixed(1)} ns per call`);
console.log(`ratio dispatch/direct: ${(dispatched / direct).toFixed(1)}x`);
console.log(`checksum (keeps the results observable): ${sink}`);
