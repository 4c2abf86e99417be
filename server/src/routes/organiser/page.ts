// The inbox page's files: HTML and CSS as written, the script compiled from TypeScript at start.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { serverRoot } from '../../config.js';

export const pageDir = path.join(serverRoot, 'organiser');

export interface PageFiles {
  html: Buffer;
  css: Buffer;
  script: Buffer;
}

/**
 * esbuild is what tsx runs the server with, so compiling the page's one small script here costs a
 * few milliseconds and leaves no built file to forget.
 */
export async function loadPage(dir = pageDir): Promise<PageFiles> {
  const result = await build({
    entryPoints: [path.join(dir, 'organiser.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  return {
    html: readFileSync(path.join(dir, 'index.html')),
    css: readFileSync(path.join(dir, 'organiser.css')),
    script: Buffer.from(result.outputFiles[0]!.contents),
  };
}
