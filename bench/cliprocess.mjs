// Runs the vorkle command as its bin does and, as the process exits, writes its peak resident
// memory (kilobytes) to file descriptor 3, where the benchmark reads it.
import { writeSync } from 'node:fs';

process.on('exit', () => writeSync(3, String(process.resourceUsage().maxRSS)));
await import('../cli/bin/vorkle.mjs');
