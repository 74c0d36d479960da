/*
 * Recomputes the light colour roles with Material's library in a separate tsx process and compares
 * them with generatedLightScheme, whose own keys decide which roles are asked for.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { generatedLightScheme } from './theme';

// The colour library ships extensionless ESM imports that plain Node cannot resolve; tsx can.
const script = `
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
const scheme = new SchemeTonalSpot(Hct.fromInt(0xff00afca), false, 0);
const colors = new MaterialDynamicColors();
const roles = ${JSON.stringify(Object.keys(generatedLightScheme))};
const out = {};
for (const r of roles) out[r] = colors[r]().getArgb(scheme) >>> 0;
console.log(JSON.stringify(out));
`;

it('the built-in scheme is the light tonal-spot scheme of the seed', async () => {
  // The binary's path is relative to the working directory; a non-zero exit rejects the promise
  // and fails the test.
  const { stdout } = await promisify(execFile)('node_modules/.bin/tsx', ['--eval', script], {
    cwd: process.cwd(),
  });
  expect(JSON.parse(stdout)).toEqual(generatedLightScheme);
});
