import { describe, expect, it } from 'vitest';
import { Container } from './container.js';
import { createBinding } from './createBinding.js';
import { resultOf, settledResult } from './dispatchAnswer.js';
import { apiOf, messageTable, moduleTable } from './moduleTable.js';
import { ResultCode } from './types.js';

class Clock {
  NOW(): number {
    return 42;
  }
  RESET(): void {}
  /**
   * Being a string and not a function, this field is left out of MethodName, so it cannot be used
   * as a row.
   */
  readonly label = 'not a method';
}

class Alarm {
  RING(): Promise<string> {
    return Promise.resolve('ring');
  }
}

const clockTable = moduleTable(Clock, { NOW: {}, RESET: {} });
const alarmTable = moduleTable(Alarm, { RING: {} });

describe('module tables', () => {
  it('derives the names and the api entries from one table', () => {
    expect(clockTable.types).toStrictEqual({ NOW: 'NOW', RESET: 'RESET' });
    expect(apiOf(clockTable, alarmTable)()).toStrictEqual({
      NOW: { provider: Clock },
      RESET: { provider: Clock },
      RING: { provider: Alarm },
    });
  });

  it('serves dispatch through the derived api', async () => {
    const fw = new Container().manager;
    // The joined api points to both classes, so both have to be bound here.
    fw.setDescriptor('clock', { api: apiOf(clockTable, alarmTable), binding: createBinding({ Clock, Alarm }) });
    expect(settledResult(fw.dispatch({ name: 'clock', type: clockTable.types.NOW }))).toBe(42);
    // RING returns a promise, so reading it at once gives undefined; the awaited read below gets
    // 'ring'.
    expect(settledResult(fw.dispatch({ name: 'clock', type: alarmTable.types.RING }))).toBeUndefined();
    expect(await resultOf(fw.dispatch({ name: 'clock', type: alarmTable.types.RING }))).toBe('ring');
    expect(await resultOf(fw.dispatch({ name: 'clock', type: 'MISSING' }))).toBeUndefined();
    expect(fw.dispatch({ name: 'clock', type: 'MISSING' })).toStrictEqual({ code: ResultCode.NotRegistered });
  });

  it('binds rows written apart from the provider, under their aliases where given', () => {
    // An alias changes the key in types but not the value: types.RING holds 'PIPE:RING', while
    // RESET, without an alias, keeps its own name.
    const pipeMessages = messageTable({ 'PIPE:RING': { alias: 'RING' }, RESET: {} });
    expect(pipeMessages.types).toStrictEqual({ RING: 'PIPE:RING', RESET: 'RESET' });
    class Pipe {
      'PIPE:RING'(): string {
        return 'ring';
      }
      RESET(): void {}
    }
    // The entries are keyed by message type, not by alias, because a dispatch uses that text both
    // to find the entry and to find the method.
    expect(apiOf(moduleTable(Pipe, pipeMessages.rows))()).toStrictEqual({
      'PIPE:RING': { provider: Pipe },
      RESET: { provider: Pipe },
    });
    // @ts-expect-error Clock has no method PIPE:RING
    moduleTable(Clock, pipeMessages.rows);
  });

  // The refusal exists in the types alone. At run time both calls still build a table, since
  // moduleTable does not look at the provider's methods.
  it('refuses at compile time a type that names no method of the provider', () => {
    // @ts-expect-error NOWW is not a method of Clock
    moduleTable(Clock, { NOWW: {} });
    // @ts-expect-error label is a field, not a method
    moduleTable(Clock, { label: {} });
  });
});
