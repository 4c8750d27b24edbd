#!/usr/bin/env node
// The command runs the TypeScript sources of the app and the codec library as they stand, so
// that its formats are theirs by construction rather than by a second build of them.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/main.ts');
process.exitCode = await main(process.argv.slice(2));
