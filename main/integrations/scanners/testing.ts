// Test support: the fake scanner tool driven by a plan file, and what it recorded.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ScannerToolLaunch } from '../../../native/scanner-tool.js';

const FAKE_TOOL = fileURLToPath(new URL('../../../test/fixtures/scanners/fakeScannerTool.mjs', import.meta.url));

export interface ToolPlan {
  list?: unknown[];
  capabilities?: Record<string, unknown>;
  images?: string[];
  behaviour?: Record<string, 'answer' | 'hang' | 'crash' | 'split' | 'error' | 'garbage'>;
}

export type ToolRecord = { start: string[] } | { request: string[] } | { signal: string };

export class FakeTool {
  /**
   * Each instance gets a temporary folder of its own, so the records of two fakes never mix. The
   * fields below derive their paths from it and must stay after it.
   */
  readonly folder = mkdtempSync(path.join(os.tmpdir(), 'fake-scanner-tool-'));
  private readonly planPath = path.join(this.folder, 'plan.json');
  private readonly recordPath = path.join(this.folder, 'record.jsonl');

  constructor(plan: ToolPlan = {}) {
    this.plan(plan);
  }

  /**
   * Runs the fixture with the Node executable that runs the tests. Field initializers run before
   * the constructor body, so planPath is already set here.
   */
  readonly launch: ScannerToolLaunch = { command: process.execPath, args: [FAKE_TOOL, '--plan', this.planPath] };

  plan(plan: ToolPlan): void {
    // Replaces the whole plan instead of merging it with the former one. The record path is spread
    // last, so a plan cannot redirect it.
    writeFileSync(this.planPath, JSON.stringify({ ...plan, record: this.recordPath }));
  }

  records(): ToolRecord[] {
    if (!existsSync(this.recordPath)) return [];
    // One JSON record per line; the text after the final newline is an empty piece, which the
    // filter drops before parsing.
    return readFileSync(this.recordPath, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as ToolRecord);
  }

  requests(): string[][] {
    return this.records().flatMap((entry) => ('request' in entry ? [entry.request] : []));
  }

  starts(): string[][] {
    return this.records().flatMap((entry) => ('start' in entry ? [entry.start] : []));
  }

  signals(): string[] {
    return this.records().flatMap((entry) => ('signal' in entry ? [entry.signal] : []));
  }
}
