import net from 'node:net';
import tls from 'node:tls';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { tlsCertificate, type TlsCertificate } from '../../../test/tls-certificate.js';
import type { TcpClientResult } from './tcpClientController.js';

// The client trusts the system's authorities only; a test that wants TLS to verify adds the throwaway one.
const trust = vi.hoisted(() => ({ ca: '' }));
vi.mock('node:tls', async (original) => {
  const actual = await original<typeof import('node:tls')>();
  const connect = ((options: tls.ConnectionOptions, listener?: () => void) =>
    actual.connect(trust.ca === '' ? options : { ...options, ca: trust.ca }, listener)) as typeof actual.connect;
  return { ...actual, connect, default: { ...actual, connect } };
});

// One of the client's own loopback ports, free for this test to stand a service on.
const reserved = vi.hoisted(() => ({ port: 0 }));
vi.mock('../../media/voip/bridgeRoles.js', async (original) => {
  const actual = await original<typeof import('../../media/voip/bridgeRoles.js')>();
  return { ...actual, VOIP_BRIDGE_PORTS: [...actual.VOIP_BRIDGE_PORTS, reserved.port] };
});

let certificate: TlsCertificate;
let bed: IpcTestBed;
let nextId = 1;
const servers: net.Server[] = [];
const sockets: net.Socket[] = [];

beforeAll(async () => {
  certificate = tlsCertificate();
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  reserved.port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
});

beforeEach(async () => {
  trust.ca = '';
  vi.resetModules();
  bed = await createIpcTestBed();
  const { tcpClientRegistration } = await import('./index.js');
  bed.fw.register(tcpClientRegistration);
  bed.webApp.announce();
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppCreated);
  await vi.waitFor(() => expect(bed.lines().some((line) => line.includes('event: tcp_client:execute'))).toBe(true));
});

afterEach(async () => {
  vi.useRealTimers();
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A server on 127.0.0.1 that keeps what it receives and lets the test write to its clients. */
async function serve(secure = false, port = 0): Promise<{ port: number; received: () => string; clients: net.Socket[] }> {
  let text = '';
  const clients: net.Socket[] = [];
  const onClient = (socket: net.Socket): void => {
    clients.push(socket);
    sockets.push(socket);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => undefined);
  };
  const server = secure ? tls.createServer({ key: certificate.key, cert: certificate.cert }, onClient) : net.createServer(onClient);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, received: () => text, clients };
}

function execute(body: unknown, frameUrl?: string): void {
  bed.webApp.request('tcp_client:execute', nextId++, body, frameUrl);
}

function results(): TcpClientResult[] {
  return bed.webApp
    .received()
    .filter((envelope) => envelope.event === 'tcp_client:result')
    .map((envelope) => (envelope as unknown as { body: TcpClientResult }).body);
}

const connect = (port: number, scheme?: string, host = '127.0.0.1') =>
  execute({ serviceId: '', action: 'connect', payload: { host, port, scheme } });

describe('tcp and tls connections', () => {
  it.each([
    ['plain TCP', undefined],
    ['TLS', 'tls'],
  ])('connects, sends, receives whole characters and closes over %s', async (_label, scheme) => {
    const secure = scheme === 'tls';
    if (secure) trust.ca = certificate.cert;
    const server = await serve(secure);
    connect(server.port, scheme, secure ? 'localhost' : '127.0.0.1');
    await vi.waitFor(() => expect(results()).toEqual([{ serviceId: '0', action: 'connect' }]));
    execute({ serviceId: '0', action: 'send', payload: 'grüß 😀' });
    await vi.waitFor(() => expect(server.received()).toBe('grüß 😀'));
    const bytes = Buffer.from('é😀', 'utf8');
    const [client] = server.clients;
    client?.write(bytes.subarray(0, 1));
    await new Promise((resolve) => setTimeout(resolve, 30));
    client?.write(bytes.subarray(1, 4));
    await new Promise((resolve) => setTimeout(resolve, 30));
    client?.end(bytes.subarray(4));
    await vi.waitFor(() => expect(results().at(-1)).toEqual({ serviceId: '0', action: 'close' }));
    const text = results()
      .filter((result) => result.action === 'message')
      .map((result) => result.payload)
      .join('');
    expect(text).toBe('é😀');
    expect(results().filter((result) => result.action === 'close')).toHaveLength(1);
  });

  it('refuses a TLS certificate that does not verify, with one error and no close', async () => {
    const server = await serve(true);
    connect(server.port, 'tls', 'localhost');
    await vi.waitFor(() => expect(results()).toHaveLength(1));
    expect(results()[0]).toMatchObject({ serviceId: '0', action: 'error' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(results()).toHaveLength(1);
  });

  it('answers a connect without host and goes on with the next id', async () => {
    const server = await serve();
    execute({ serviceId: '', action: 'connect', payload: { port: server.port } });
    connect(server.port);
    await vi.waitFor(() => expect(results()).toHaveLength(2));
    expect(results()).toEqual([
      { serviceId: '', action: 'connect', error: 'host or port is undefined' },
      { serviceId: '0', action: 'connect' },
    ]);
  });

  it('evicts the oldest of ten with a close result', async () => {
    const server = await serve();
    for (let n = 0; n < 10; n += 1) connect(server.port);
    await vi.waitFor(() => expect(results()).toHaveLength(10));
    connect(server.port);
    await vi.waitFor(() => expect(results()).toHaveLength(12));
    expect(results().slice(10)).toEqual([
      { serviceId: '0', action: 'close' },
      { serviceId: '10', action: 'connect' },
    ]);
    execute({ serviceId: '0', action: 'send', payload: 'x' });
    await vi.waitFor(() => expect(results().at(-1)).toEqual({ serviceId: '0', action: 'error', error: 'service not found' }));
  });

  it('closes a connection an hour after its last send, whatever it received', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const server = await serve();
    connect(server.port);
    await vi.waitFor(() => expect(results()).toHaveLength(1));
    vi.advanceTimersByTime(30 * 60000);
    execute({ serviceId: '0', action: 'send', payload: 'keep' });
    server.clients[0]?.write('incoming');
    await vi.waitFor(() => expect(results()).toHaveLength(2));
    vi.advanceTimersByTime(3600000);
    expect(results()).toHaveLength(2);
    vi.advanceTimersByTime(60000);
    expect(results().at(-1)).toEqual({ serviceId: '0', action: 'close' });
  });

  it('reports nothing for a disconnect, then answers service not found', async () => {
    const server = await serve();
    connect(server.port);
    await vi.waitFor(() => expect(results()).toHaveLength(1));
    execute({ serviceId: '0', action: 'disconnect' });
    execute({ serviceId: '0', action: 'disconnect' });
    await vi.waitFor(() => expect(results()).toHaveLength(2));
    expect(results()[1]).toEqual({ serviceId: '0', action: 'error', error: 'service not found' });
  });

  it('reports a refused connection once', async () => {
    const server = await serve();
    const port = server.port;
    await new Promise((resolve) => servers.pop()?.close(resolve));
    connect(port);
    await vi.waitFor(() => expect(results()).toHaveLength(1));
    expect(results()[0]).toMatchObject({ serviceId: '0', action: 'error', error: expect.stringContaining('ECONNREFUSED') as string });
  });

  it.each([
    ['127.0.0.1', 23890],
    ['localhost', 15271],
    ['::1', 25271],
  ])("refuses the client's own service at %s:%i", async (host, port) => {
    connect(port, undefined, host);
    await vi.waitFor(() => expect(results()).toHaveLength(1));
    expect(results()[0]).toEqual({ serviceId: '0', action: 'error', error: 'connection to a local service of the client refused' });
  });

  it.each([
    ['::ffff:7f00:1', undefined],
    ['::ffff:127.0.0.1', undefined],
    ['0:0:0:0:0:ffff:7f00:1', undefined],
    ['::FFFF:127.0.0.1', 'tls'],
    ['::ffff:7f00:1', 'tls'],
  ])("judges the address really reached: %s (%s) gets to the client's own service with nothing sent", async (host, scheme) => {
    const service = await serve(false, reserved.port);
    connect(reserved.port, scheme, host);
    await vi.waitFor(() => expect(results()).toHaveLength(1));
    expect(results()[0]).toEqual({ serviceId: '0', action: 'error', error: 'connection to a local service of the client refused' });
    execute({ serviceId: '0', action: 'send', payload: 'to the relay' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.received()).toBe('');
  });

  it.each([
    ['an untrusted frame', { serviceId: '', action: 'connect', payload: { host: '127.0.0.1', port: 1 } }, UNTRUSTED_URL],
    ['a malformed body', { serviceId: 7, action: 'connect' }, undefined],
    ['a prototype-keyed body', JSON.parse('{"__proto__":{"serviceId":"","action":"connect"}}'), undefined],
    ['a huge send to no connection', { serviceId: '99', action: 'send', payload: 'x'.repeat(2_000_000) }, undefined],
  ])('opens nothing for %s', async (_label, body, frame) => {
    execute(body, frame);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(results().filter((result) => result.action !== 'error' || result.error !== 'service not found')).toEqual([]);
  });
});
