/*
 * Checks the two halves of the file name rules against each other: what the cleaning function
 * produces must also pass the checking function.
 */
import { describe, expect, it } from 'vitest';
import { isPlainFileName, nameFault, toPlainFileName } from './safeFileName.js';

describe('plain file names', () => {
  it.each<[string, string]>([
    ['report.ics', 'report.ics'],
    ['.ics', '_.ics'],
    ['..hidden.txt', '_..hidden.txt'],
    ['report.docx:evil.ics', 'report.docx_evil.ics'],
    ['CON.ics', '_CON.ics'],
    ['lpt1', '_lpt1'],
    ['a/.ics', 'a_.ics'],
    ['  .ics', '_.ics'],
    ['', 'download'],
    ['..', 'download'],
    [' . ', 'download'],
  ])('makes %j the plain name %j', (supplied, plain) => {
    expect(toPlainFileName(supplied)).toBe(plain);
    // Holds for each row, so a change to one function that the other does not follow fails here.
    expect(isPlainFileName(plain)).toBe(true);
  });

  // The last row is the plain name, for which no fault is reported.
  it.each<[string, ReturnType<typeof nameFault>]>([
    ['.ics', 'hidden'],
    ['.', 'dots'],
    ['a:b', 'characters'],
    ['nul.txt', 'reserved'],
    ['', 'empty'],
    ['a.ics', undefined],
  ])('finds in %j the fault %s', (name, fault) => {
    expect(nameFault(name)).toBe(fault);
  });
});
