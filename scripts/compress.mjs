// Writes brotli and gzip copies of a build's text files: node scripts/compress.mjs [www]
import { resolve } from 'node:path';
import { compressBuild } from './lib/compress.mjs';

const dir = resolve(process.argv[2] ?? 'www');
console.log(`compressed ${compressBuild(dir)} text files in ${dir}`);
