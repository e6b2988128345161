// The error reporter's in-process hook points: the reporter emits, the crash-report plug-in listens.
import type { EventHint, Event as ReportEvent } from '@sentry/core';

interface HookArguments {
  'sentry:init': [endpoint: string];
  'sentry:beforeSend': [event: ReportEvent, hint: EventHint];
  'sentry:beforeSend:async': [event: ReportEvent, hint: EventHint];
}

type HookName = keyof HookArguments;
type HookListener<Name extends HookName> = (...args: HookArguments[Name]) => unknown;

/** Listeners by hook name, called in the order they were added; each call answers their results. */
class HookBus {
  private readonly listeners: { [Name in HookName]: HookListener<Name>[] } = {
    'sentry:init': [],
    'sentry:beforeSend': [],
    'sentry:beforeSend:async': [],
  };

  on<Name extends HookName>(name: Name, listener: HookListener<Name>): () => void {
    const list = this.listeners[name] as HookListener<Name>[];
    list.push(listener);
    return () => {
      const index = list.indexOf(listener);
      if (index !== -1) list.splice(index, 1);
    };
  }

  emit<Name extends HookName>(name: Name, ...args: HookArguments[Name]): unknown[] {
    return [...(this.listeners[name] as HookListener<Name>[])].map((listener) => listener(...args));
  }
}

const bus = new HookBus();

export const SentryEmitter = {
  emitInit(endpoint: string): void {
    bus.emit('sentry:init', endpoint);
  },
  /** Listeners run synchronously up to their first wait; their results are not read. */
  emitBeforeSend(event: ReportEvent, hint: EventHint): void {
    bus.emit('sentry:beforeSend', event, hint);
  },
  /** Completes with every listener's result once all have completed; fails when one fails. */
  emitAsyncBeforeSend(event: ReportEvent, hint: EventHint): Promise<unknown[]> {
    return Promise.all(bus.emit('sentry:beforeSend:async', event, hint));
  },
};

/** Each method adds a listener and answers its removal. */
export const SentryListener = {
  onInit: (listener: HookListener<'sentry:init'>): (() => void) => bus.on('sentry:init', listener),
  onBeforeSend: (listener: HookListener<'sentry:beforeSend'>): (() => void) => bus.on('sentry:beforeSend', listener),
  onAsyncBeforeSend: (listener: HookListener<'sentry:beforeSend:async'>): (() => void) => bus.on('sentry:beforeSend:async', listener),
};
